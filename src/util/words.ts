// Nickname word filter and the picture test for downloadable files.

// Tested in this order; the person's name comes from the settings and sits in the ninth place.
const BLOCKED_BEFORE_NAME = ['你妹的', '你大爷', '傻', 'Vaskor', 'kx', '中国', '共产党', '独'];
const BLOCKED_AFTER_NAME = ['艹', '逼', '操'];

/** The blocked-word list in test order, with the configured name in its place. */
export function blockedWords(blockedName: string): string[] {
  return [...BLOCKED_BEFORE_NAME, blockedName, ...BLOCKED_AFTER_NAME];
}

/**
 * True when text contains any blocked word as an exact substring (no case or width folding).
 * An unset name is skipped: the empty text is a substring of everything.
 */
export function filtion(text: string, blockedName = ''): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const name = typeof blockedName === 'string' ? blockedName : '';
  return blockedWords(name).some((word) => word !== '' && text.includes(word));
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'svg']);

/** True when the part of name after its last "." (or the whole name) is a picture extension. */
export function isImageByExtension(name: string): boolean {
  if (typeof name !== 'string') return false;
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return IMAGE_EXTENSIONS.has(ext);
}
