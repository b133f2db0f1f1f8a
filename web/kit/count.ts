/** Length in characters as people count them (code points), so an emoji counts once. */
export function charCount(text: string | undefined | null): number {
  return text ? Array.from(text).length : 0;
}
