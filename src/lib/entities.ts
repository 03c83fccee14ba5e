// Markup text as plain text: the few entities that message markup uses for typed characters.
// Small and apart, so the one-line previews of the start-up code need not load the emoji table.

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };
const ENTITY = /&(?:lt|gt|amp|quot|#39|nbsp);/g;

/**
 * Markup text back into the characters it stands for, for places that show a message as plain
 * text. One pass, so an escaped entity ("&amp;lt;") comes back as written ("&lt;").
 */
export function decodeEntities(text: string): string {
  return text.replace(ENTITY, (e) => ENTITIES[e]);
}
