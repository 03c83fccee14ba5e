// Typed text in message markup and back: the few entities that stand for typed characters.
// Small and apart, so the one-line previews of the start-up code need not load the emoji table.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const SPECIAL = /[&<>]/g;

/** Written text as markup text: a "<" the seller typed must not open an element on the far side. */
export function escapeText(text: string): string {
  return text.replace(SPECIAL, (c) => ESCAPES[c]!);
}

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };
const ENTITY = /&(?:lt|gt|amp|quot|#39|nbsp);/g;

/**
 * Markup text back into the characters it stands for, for places that show a message as plain
 * text. One pass, so an escaped entity ("&amp;lt;") comes back as written ("&lt;").
 */
export function decodeEntities(text: string): string {
  return text.replace(ENTITY, (e) => ENTITIES[e]!);
}
