import { SETTINGS } from './settings';

/** The sandbox settings as the README's Markdown table. */
export function settingsTable(): string {
  const rows = SETTINGS.map((s) => `| \`${s.env}\` | ${s.default} | ${s.meaning.replace(/\|/g, '\\|')} |`);
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows, ''].join('\n');
}
