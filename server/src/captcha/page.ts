import { createHash } from 'node:crypto';
import { htmlPage } from '../pages/html.ts';

/**
 * The human check the app frames on the login and registration pages. This
 * stand-in asks for one slide (or a tap, or Enter) and then hands its host
 * what a captcha service would: `{ data: [ {geetest_challenge,
 * geetest_validate, geetest_seccode} ] }` by postMessage. The values are
 * random; nothing checks them.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f1eee6;color:#5a4a2a;display:flex;align-items:center;justify-content:center;padding:16px}
main{width:100%;max-width:340px;background:#fbf9f4;border:1px solid #e3d3ad;border-radius:12px;padding:20px 18px 14px;box-shadow:0 2px 10px rgba(120,90,30,.08)}
h1{margin:0 0 4px;font-size:17px;font-weight:600;color:#8a6a2c;text-align:center}
p{margin:0;font-size:13px;text-align:center;color:#8c7c5c}
.track{position:relative;margin:16px 0 10px;height:44px;border-radius:22px;background:#ebe4d3;border:1px solid #dccba0;overflow:hidden;user-select:none;-webkit-user-select:none}
.fill{position:absolute;left:0;top:0;bottom:0;width:22px;background:linear-gradient(90deg,#e9d7a6,#d4b26a)}
.label{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:14px;color:#9a8458;pointer-events:none}
.knob{position:absolute;left:0;top:0;width:44px;height:42px;border:0;border-radius:21px;background:linear-gradient(180deg,#d9b86e,#b08537);color:#fff;font-size:20px;line-height:42px;cursor:grab;touch-action:none;box-shadow:0 1px 4px rgba(110,80,20,.35)}
.knob:focus-visible{outline:2px solid #8a6a2c;outline-offset:2px}
.back{transition:transform .2s ease}
.done .fill{width:100%;background:linear-gradient(90deg,#d4b26a,#b08537)}
.done .label{color:#fff;font-weight:600}
.done .knob{cursor:default}
#result{min-height:18px;color:#8a6a2c;font-weight:600}
`;

const SCRIPT = `
(function () {
  var track = document.getElementById('track');
  var knob = document.getElementById('knob');
  var fill = document.getElementById('fill');
  var label = document.getElementById('label');
  var result = document.getElementById('result');
  var done = false, dragging = false, downX = 0, startX = 0, offset = 0, moved = 0;

  function room() { return track.clientWidth - knob.offsetWidth; }
  function place(x) {
    offset = Math.max(0, Math.min(room(), x));
    knob.style.transform = 'translateX(' + offset + 'px)';
    fill.style.width = offset + knob.offsetWidth / 2 + 'px';
  }
  function hex(bytes) {
    var values = new Uint8Array(bytes);
    crypto.getRandomValues(values);
    return Array.prototype.map.call(values, function (b) {
      return (b < 16 ? '0' : '') + b.toString(16);
    }).join('');
  }
  function finish() {
    if (done) return;
    done = true;
    place(room());
    track.className += ' done';
    knob.textContent = '\\u2713';
    knob.disabled = true;
    label.textContent = '验证成功';
    result.textContent = '验证成功';
    window.parent.postMessage({
      data: [{ geetest_challenge: hex(16), geetest_validate: hex(16), geetest_seccode: hex(16) }]
    }, '*');
  }

  knob.addEventListener('pointerdown', function (event) {
    if (done) return;
    dragging = true;
    moved = 0;
    downX = event.clientX;
    startX = event.clientX - offset;
    knob.classList.remove('back');
    knob.setPointerCapture(event.pointerId);
  });
  knob.addEventListener('pointermove', function (event) {
    if (!dragging) return;
    moved = Math.max(moved, Math.abs(event.clientX - downX));
    place(event.clientX - startX);
  });
  function release() {
    if (!dragging) return;
    dragging = false;
    // To the end, or a plain tap, completes it; a slide dropped halfway goes back.
    if (offset >= room() - 4 || moved < 4) return finish();
    knob.classList.add('back');
    place(0);
  }
  knob.addEventListener('pointerup', release);
  knob.addEventListener('pointercancel', release);
  knob.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowRight') {
      event.preventDefault();
      finish();
    }
  });
})();
`;

const BODY = `<main>
<h1>安全验证</h1>
<p>请完成下方验证后继续</p>
<div class="track" id="track">
<div class="fill" id="fill"></div>
<span class="label" id="label">向右滑动完成验证</span>
<button type="button" class="knob" id="knob" aria-label="向右滑动完成验证">&raquo;</button>
</div>
<p id="result" role="status" aria-live="polite"></p>
</main>
<script>${SCRIPT}</script>`;

function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export const CAPTCHA_PAGE = htmlPage('安全验证', BODY, STYLE);

/** Only this page's own script and style run; the page is meant to be framed, so no frame rule. */
export const CAPTCHA_HEADERS = {
  'content-security-policy': [
    "default-src 'none'",
    `script-src ${sourceHash(SCRIPT)}`,
    `style-src ${sourceHash(STYLE)}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
} as const;
