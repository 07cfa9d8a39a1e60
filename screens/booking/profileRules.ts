/** The last name saved from the Name field: the text after its last ".", trimmed; the whole text trimmed when it has none. */
export function lastNameOf(name: string): string {
  const i = name.lastIndexOf('.');
  return (i < 0 ? name : name.slice(i + 1)).trim();
}
