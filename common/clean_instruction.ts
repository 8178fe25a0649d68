/**
 * A step's HTML instruction as plain text: tags removed (also across line breaks), then "&nbsp;"
 * as a space, then "&amp;" as "&", in that order and once each, so "&amp;nbsp;" ends as "&nbsp;".
 * No other entity is decoded and no whitespace is added or trimmed. A value that is not a text
 * (a step without an instruction) gives "".
 */
export function cleanInstruction(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .replace(/<[^>]*>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&');
}
