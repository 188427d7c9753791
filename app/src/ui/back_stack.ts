/**
 * The browser's back (the installed web app's back gesture) closes what is on
 * top first. Every open sheet, page or asking dialog is a layer with one
 * history entry of its own above the app's (same address, so reloads, "#widgets"
 * and the service worker see nothing new). Back takes the top layer's entry
 * away and the layer closes, or stays and asks (then its entry comes back); a
 * layer closed from inside (its close button, a swipe, a write that went
 * through) takes its own entry away again, so no dead step is left behind.
 */
import { useEffect, useRef } from 'react';

/** What a layer does on back: close (anything), or stay open (`false`), having asked. */
export type BackHandler = () => boolean | undefined;

interface Layer {
  back: BackHandler;
  /** Its history entry is gone already (back took it). */
  released: boolean;
}

const KEY = 'kivLayers';
const layers: Layer[] = [];
/** How many of our entries the history holds above the app's own, as far as we know. */
let owned = 0;
/** A step back this module asked for is on its way; nothing is pushed until it lands. */
let travelling = false;
let listening = false;

function depthOf(state: unknown): number {
  if (state === null || typeof state !== 'object') return 0;
  const n = (state as Record<string, unknown>)[KEY];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

const live = (): Layer[] => layers.filter((l) => !l.released);

/** Brings the history's entries in line with the open layers. */
function sync(): void {
  if (travelling) return;
  const want = live().length;
  if (owned > want) {
    travelling = true;
    history.go(want - owned);
    return;
  }
  while (owned < want) {
    owned += 1;
    history.pushState({ [KEY]: owned }, '');
  }
}

function onPop(e: PopStateEvent): void {
  const depth = depthOf(e.state);
  if (travelling) {
    travelling = false;
    owned = depth;
    sync();
    return;
  }
  // the member went back: the layers above the entry now shown close, from the top
  owned = Math.min(owned, depth);
  const open = live();
  for (let i = open.length - 1; i >= owned; i--) {
    const layer = open[i];
    layer.released = true;
    if (layer.back() === false) {
      layer.released = false;
      break;
    }
  }
  sync();
}

function listen(): void {
  if (listening || typeof window === 'undefined' || typeof history === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPop);
  // a reload with layers open comes back on one of their entries: step down to the app's own
  const stale = depthOf(history.state);
  if (stale > 0) {
    owned = stale;
    travelling = true;
    history.go(-stale);
  }
}

// at start-up, so a reload with a sheet open steps back to the app's own entry at once
listen();

/**
 * While `open`, the browser's back runs `onBack` (the latest one given) instead
 * of leaving: it closes the layer, or answers `false` to stay open.
 */
export function useBackLayer(open: boolean, onBack: BackHandler): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!open || typeof window === 'undefined' || typeof history === 'undefined') return;
    listen();
    const layer: Layer = { back: () => handler.current(), released: false };
    layers.push(layer);
    sync();
    return () => {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      sync();
    };
  }, [open]);
}
