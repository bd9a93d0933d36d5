// Message texts that would be live markup if anything passed unescaped, each with the text a reader must see; for tests.
import { HOSTILE } from './fixture.ts';

// Read exactly as typed.
const SAME = null;
export const HOSTILE_INPUTS: readonly (readonly [string, string | null])[] = [
  ['<script>alert(1)</script>', SAME], ['<img src=x onerror=alert(1)>', SAME], [HOSTILE, SAME], ['<!-- x --><style>*{}</style>', SAME],
  ['javascript:alert(1)', SAME], ['[click](javascript:alert(1))', SAME], ['data:text/html,<script>alert(1)</script>', SAME],
  ['https://a.example/"onmouseover="alert(1)', SAME], ["https://a.example/'onfocus='alert(1)'", SAME],
  ['https://a.example/x"><img src=x onerror=alert(1)>', SAME], ['https://a.example/<script>alert(1)</script>', SAME],
  ['**<i>bold</i>**', '<i>bold</i>'], ['||<svg onload=alert(1)>||', 'Reveal spoiler'], ['||a" onclick="x||', 'Reveal spoiler'],
  ['`<script>`', '<script>'], ['`a" onclick="x`', 'a" onclick="x'], ['```html\n<script>alert(1)</script>\n```', '<script>alert(1)</script>\n'],
  ['[[voice:"><img src=x>]]', SAME], ['[[giphy:<svg/onload=alert(1)>]]', SAME], ['halvic://message/<script>', SAME], [':<img>:', SAME],
  ['&lt;b&gt; &amp; &#60;', SAME], ['@<b>abc</b>', SAME], ['@abc" onclick="x', SAME],
  // Broken tokens stay exactly as typed.
  ['[[giphy:', SAME], ['[[voice:abc', SAME], ['||', SAME], ['**', SAME], ['```', SAME], ['`', SAME], ['halvic://message/12345678-1234', SAME],
];

