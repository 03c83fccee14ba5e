// The one-line texts that stand for a message in the conversation list and in notifications.
import { decodeEntities } from './entities';

/** What stands for a message that is not text, by the kind of record it becomes. */
export const PREVIEW_TEXTS = {
  img: '[Picture message]',
  voice: '[Voice messages]',
  video: '[Video message]',
  card: '[Card message]',
} as const;

/** The same texts by the chat server's format code. */
const PREVIEWS: Record<string, string> = {
  '1': PREVIEW_TEXTS.img,
  '2': PREVIEW_TEXTS.voice,
  '3': PREVIEW_TEXTS.video,
  '4': PREVIEW_TEXTS.card,
};

/** The one-line text that stands for a message where no bubble is shown. */
export function simplifyMsg(format: string, content: string): string {
  if (format === '0') {
    // The markup carries typed "<", ">" and "&" as entities; the preview is plain text.
    return decodeEntities(
      String(content ?? '')
        .replace(/<\s?img[^>]*>/gi, '[Emoji]')
        .replace(/<[^>\r\n]*>/g, ''),
    );
  }
  return PREVIEWS[format] ?? '';
}
