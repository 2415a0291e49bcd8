// @vitest-environment jsdom
// DOMPurify is checked on jsdom, the DOM it is built and tested against; happy-dom parses unlike a browser.
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './sanitize';

/**
 * Written without a trailing slash; absolute() appends one before it resolves a relative address
 * against it.
 */
const BASE = 'http://backend.test';

// Filter-evasion forms of the OWASP XSS cheat sheet, plus a few of our own.
const VECTORS = [
  '<script>window.pwned=1</script>',
  '<SCRIPT SRC=http://xss.rocks/xss.js></SCRIPT>',
  '<IMG SRC="javascript:alert(\'XSS\');">',
  "<IMG SRC=javascript:alert('XSS')>",
  "<IMG SRC=JaVaScRiPt:alert('XSS')>",
  '<IMG SRC=`javascript:alert("RSnake says, \'XSS\'")`>',
  '<a onmouseover="alert(document.cookie)">xxs link</a>',
  '<IMG """><SCRIPT>alert("XSS")</SCRIPT>"\\>',
  '<IMG SRC=# onmouseover="alert(\'xxs\')">',
  '<IMG SRC=/ onerror="alert(String.fromCharCode(88,83,83))"></img>',
  '<img src=x onerror="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058&#0000097&#0000108&#0000101&#0000114&#0000116&#0000040&#0000039&#0000088&#0000083&#0000083&#0000039&#0000041">',
  '<IMG SRC=&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;&#97;&#108;&#101;&#114;&#116;&#40;&#39;&#88;&#83;&#83;&#39;&#41;>',
  '<IMG SRC=&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A&#x61&#x6C&#x65&#x72&#x74&#x28&#x27&#x58&#x53&#x53&#x27&#x29>',
  '<IMG SRC="jav\tascript:alert(\'XSS\');">',
  '<IMG SRC="jav&#x0A;ascript:alert(\'XSS\');">',
  '<IMG SRC=" &#14;  javascript:alert(\'XSS\');">',
  '<SCRIPT/XSS SRC="http://xss.rocks/xss.js"></SCRIPT>',
  '<BODY onload!#$%&()*~+-_.,:;?@[/|\\]^`=alert("XSS")>',
  '<<SCRIPT>alert("XSS");//\\<</SCRIPT>',
  '<iframe src=http://xss.rocks/scriptlet.html <',
  "<svg/onload=alert('XSS')>",
  '<svg><script>alert(1)</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<INPUT TYPE="IMAGE" SRC="javascript:alert(\'XSS\');">',
  '<BODY BACKGROUND="javascript:alert(\'XSS\')">',
  '<IMG DYNSRC="javascript:alert(\'XSS\')">',
  '<STYLE>li {list-style-image: url("javascript:alert(\'XSS\')");}</STYLE><UL><LI>XSS</br>',
  '<LINK REL="stylesheet" HREF="javascript:alert(\'XSS\');">',
  '<META HTTP-EQUIV="refresh" CONTENT="0;url=javascript:alert(\'XSS\');">',
  '<TABLE BACKGROUND="javascript:alert(\'XSS\')">',
  '<DIV STYLE="background-image: url(javascript:alert(\'XSS\'))">',
  '<DIV STYLE="width: expression(alert(\'XSS\'));">',
  '<OBJECT TYPE="text/x-scriptlet" DATA="http://xss.rocks/scriptlet.html"></OBJECT>',
  '<EMBED SRC="data:image/svg+xml;base64,PHN2ZyB4bWxuczpzdmc9Imh0dH A6Ly93d3cudzMub3JnLzIwMDAvc3ZnIiB4bWxucz0iaHR0cDovL3d3dy53My5vcmcv MjAwMC9zdmciIHhtbG5zOnhsaW5rPSJodHRwOi8vd3d3LnczLm9yZy8xOTk5L3hs aW5rIiB2ZXJzaW9uPSIxLjAiIHg9IjAiIHk9IjAiIHdpZHRoPSIxOTQiIGhlaWdodD0iMjAw IiBpZD0ieHNzIj48c2NyaXB0IHR5cGU9InRleHQvZWNtYXNjcmlwdCI+YWxlcnQoIlh TUyIpOzwvc2NyaXB0Pjwvc3ZnPg==" type="image/svg+xml" AllowScriptAccess="always"></EMBED>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">data link</a>',
  '<a href="vbscript:msgbox(1)">vb</a>',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<base href="javascript:alert(\'XSS\');//">',
  '<img src="x" srcset="javascript:alert(1)">',
  '<details open ontoggle=alert(1)>',
];

/**
 * Parses the cleaned string through innerHTML, as a page would, so the checks see the resulting
 * elements and not the spelling of the markup. The box is never attached to the document, and
 * queries on it match only its descendants.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('rich text sanitiser', () => {
  // Each vector is cleaned between two paragraphs, since broken markup can affect its neighbours.
  it.each(VECTORS)('leaves nothing that can run: %s', (vector) => {
    const out = parse(sanitizeRichText(`<p>前</p>${vector}<p>后</p>`, BASE));
    // None of these elements is in ALLOWED_TAGS, so a single match means that the tag filter let
    // something through.
    expect(out.querySelector('script, style, iframe, object, embed, svg, math, form, input, link, meta, base, body')).toBeNull();
    for (const el of out.querySelectorAll('*')) {
      // Looks at the elements that were kept. The listed names are outside ALLOWED_ATTR even on
      // permitted tags such as img, table or div, while target, rel and loading, which the hook
      // adds itself, pass both checks.
      for (const a of el.getAttributeNames()) {
        expect(a.startsWith('on'), `${el.tagName} ${a}`).toBe(false);
        expect(['style', 'srcset', 'background', 'dynsrc', 'action']).not.toContain(a);
      }
      for (const a of ['href', 'src']) {
        const v = el.getAttribute(a);
        if (v !== null) expect(v).toMatch(/^https?:\/\//);
      }
    }
    // Text before the vector survives (an unclosed tag may swallow what follows it, as in a browser).
    expect(out.textContent).toContain('前');
  });

  it('keeps formatting, links and pictures, with the backend base for its own paths', () => {
    const out = parse(
      sanitizeRichText(
        '<h3>标题</h3><p><strong>粗</strong> <a href="https://example.com/a?b=1">链接</a></p><img src="/content/posts/p1.jpg" alt="图">',
        BASE,
      ),
    );
    expect(out.querySelector('h3')?.textContent).toBe('标题');
    expect(out.querySelector('strong')?.textContent).toBe('粗');
    const a = out.querySelector('a')!;
    // The absolute link comes back unchanged. target and rel are missing from ALLOWED_ATTR but
    // survive, because the hook sets them after the attributes have been filtered.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://example.com/a?b=1',
      '_blank',
      'noopener noreferrer',
    ]);
    // The path starts with a slash, so it replaces the whole path of the base and keeps only its
    // scheme and host.
    expect(out.querySelector('img')?.getAttribute('src')).toBe('http://backend.test/content/posts/p1.jpg');
  });

  // These values return early, before a DOMPurify instance is created, so 42 does not come out as
  // text and {} does not become [object Object].
  it.each([[null], [undefined], [42], [{}], ['']])('turns a body that is no text (%j) into nothing', (v) => {
    expect(sanitizeRichText(v, BASE)).toBe('');
  });
});
