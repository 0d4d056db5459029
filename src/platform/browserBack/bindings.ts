/** Screens' own back handling; a press goes to the latest binding. */
export function backBindings() {
  const bound: (() => void)[] = [];
  return {
    get count(): number {
      return bound.length;
    },
    latest: (): (() => void) | undefined => bound.at(-1),
    bind(onBack: () => void): () => void {
      const entry = () => onBack();
      bound.push(entry);
      return () => {
        const i = bound.indexOf(entry);
        if (i >= 0) bound.splice(i, 1);
      };
    },
    clear(): void {
      bound.length = 0;
    },
  };
}
