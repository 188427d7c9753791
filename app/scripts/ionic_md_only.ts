/**
 * A build step that drops the style sheets of Ionic's other looks from its
 * components. Every Ionic component carries its CSS for each mode ("ios",
 * "md", "ionic") as string literals in `static get style()`; the app starts
 * Ionic in Material mode only (ui/ionic/index.tsx), so the others are dead
 * weight — about a third of each component's code.
 */
import type { Plugin } from 'vite';

const _HEAD = 'static get style(){return{';

/** Reads one JS string literal (quote, escapes) starting at `at`; returns its end index (after the quote). */
function _stringEnd(code: string, at: number): number {
  const quote = code[at];
  if (quote !== "'" && quote !== '"' && quote !== '`') return -1;
  for (let i = at + 1; i < code.length; i++) {
    const c = code[i];
    if (c === '\\') i++;
    else if (quote === '`' && c === '$' && code[i + 1] === '{')
      return -1; // not a plain literal
    else if (c === quote) return i + 1;
  }
  return -1;
}

/**
 * The component source with every mode's sheet but `keep` emptied. Only
 * objects of plain string literals are touched; anything else is left as it is.
 */
export function keepOneMode(code: string, keep = 'md'): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(_HEAD); at >= 0; at = code.indexOf(_HEAD, from)) {
    let i = at + _HEAD.length;
    const parts: string[] = [];
    let ok = true;
    let kept = false;
    for (;;) {
      const key = /^([A-Za-z]+):/.exec(code.slice(i, i + 20));
      if (!key) {
        ok = false;
        break;
      }
      const start = i + key[0].length;
      const end = _stringEnd(code, start);
      if (end < 0) {
        ok = false;
        break;
      }
      kept ||= key[1] === keep;
      parts.push(key[1] === keep ? code.slice(i, end) : `${key[1]}:''`);
      i = end;
      if (code[i] === ',') i++;
      else if (code[i] === '}') break;
      else {
        ok = false;
        break;
      }
    }
    if (ok && kept) {
      out += code.slice(from, at) + _HEAD + parts.join(',');
      from = i;
    } else {
      out += code.slice(from, at + _HEAD.length);
      from = at + _HEAD.length;
    }
  }
  return out + code.slice(from);
}

export function ionicMdOnly(): Plugin {
  return {
    name: 'kiv-ionic-md-only',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id) || !code.includes(_HEAD))
        return null;
      const next = keepOneMode(code);
      return next === code ? null : { code: next, map: null };
    },
  };
}
