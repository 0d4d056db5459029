/**
 * Loads each named file with `loadOne`, marking the names that arrive in `loaded`; rejects with
 * the first failure once all have settled, so a face that fails hides none that arrived.
 */
export async function loadEach<F>(
  files: Record<string, F>,
  loadOne: (name: string, file: F) => Promise<void>,
  loaded: Set<string>,
): Promise<void> {
  const results = await Promise.allSettled(
    Object.entries(files).map(([name, file]) =>
      loadOne(name, file).then(() => {
        loaded.add(name);
      }),
    ),
  );
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}
