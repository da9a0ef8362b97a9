/** Longest tile caption shown whole; a longer one is cut and ends in "...". */
export const CAPTION_LIMIT = 20;

/**
 * The caption of a home tile: the name itself up to 20 characters, else its first 20 and "...".
 * Characters are counted as code points, so a cut never splits an emoji or other astral character.
 */
export function tileCaption(name: string): string {
  if (name.length <= CAPTION_LIMIT) return name;
  const characters = Array.from(name);
  return characters.length <= CAPTION_LIMIT ? name : `${characters.slice(0, CAPTION_LIMIT).join("")}...`;
}
