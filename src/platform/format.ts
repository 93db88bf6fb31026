/** Replaces every "{0}" in the template with the argument, taken literally. */
export function format(template: string, argument: string): string {
  return template.split('{0}').join(argument);
}
