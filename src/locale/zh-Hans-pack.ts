// The Chinese texts as one piece, fetched when the app starts or switches to Chinese.
import table from './zh-Hans';
import added from './zh-Hans-added';
import type { LocalePack } from './index';

const pack: LocalePack = { table, added };
export default pack;
