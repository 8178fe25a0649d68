export function cleanInstruction(value: unknown): string {
  void value;
  throw new Error('not implemented yet');
}
