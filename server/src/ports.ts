// The servers take their ports before anything touches the data folder, so a start that cannot
// have its ports fails without having seeded, reset or created anything.

export type ServerName = 'main' | 'messaging' | 'event';

/** A port that could not be taken, named with the server it was for. */
export class PortError extends Error {
  readonly code: string | undefined;

  constructor(
    readonly server: ServerName,
    readonly host: string,
    readonly port: number,
    cause: NodeJS.ErrnoException,
  ) {
    super(
      cause.code === 'EADDRINUSE'
        ? `port ${port} (the ${server} server) on ${host} is already in use`
        : `the ${server} server cannot listen on ${host}:${port}: ${cause.message}`,
      { cause },
    );
    this.code = cause.code;
  }
}

/** Runs `listen`, which takes `port`; a failure to take it names the server and the port. */
export async function takePort<T>(
  server: ServerName,
  host: string,
  port: number,
  listen: () => Promise<T>,
): Promise<T> {
  try {
    return await listen();
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (typeof err.code === 'string' && err.syscall === 'listen') {
      throw new PortError(server, host, port, err);
    }
    throw e;
  }
}
