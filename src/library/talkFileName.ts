/** The name a talk's file is kept under: made from its id, nothing from outside. */
export const talkFileName = (id: number): string => `talk-${id}`;

const TALK_FILE = /^talk-([0-9]{1,15})$/;

/** The talk a kept file holds; undefined for a name the app did not give. */
export function talkIdOf(name: string): number | undefined {
  const id = TALK_FILE.exec(name)?.[1];
  return id === undefined ? undefined : Number(id);
}
