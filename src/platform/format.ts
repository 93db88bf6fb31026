/** Replaces every "{0}" in the template with the first argument, "{1}" with the second, each taken literally. */
export function format(template: string, ...args: string[]): string {
  // One pass, so that an argument holding "{1}" is not replaced in its turn.
  return template.replace(/\{(\d+)\}/g, (placeholder, index: string) => args[Number(index)] ?? placeholder);
}
