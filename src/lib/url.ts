// Query parameters of addresses that sellers paste from other shops. Those links are often
// shared with text around them and sometimes keep their query inside the fragment
// ("https://m.shop.example/#/item?id=5"), so this reads more than URL() would.

/** Percent-decoding with "+" as a blank, as forms write it; a broken escape leaves the text as it is. */
function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * The percent-decoded value of the query parameter `name` in `url`; '' when the address has no
 * such parameter (or names it without a value). The first occurrence wins: the query before any
 * fragment, then a query inside the fragment. A value ends at a blank, since an address
 * cannot hold one and pasted links often run into the text after them.
 */
export function getUrlParamValue(name: string, url: string): string {
  if (typeof url !== 'string' || !name) return '';
  for (const piece of url.split('#')) {
    const q = piece.indexOf('?');
    if (q < 0) continue;
    const query = piece.slice(q + 1).split(/\s/, 1)[0]!;
    for (const pair of query.split('&')) {
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (key === name) return eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return '';
}
