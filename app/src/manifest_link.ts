/**
 * Links the web app's manifest once the first screen has been drawn (the build
 * leaves its address in a note instead of a link, see scripts/late_manifest.ts),
 * so its fetch never shares the line with the first screen's code. A page
 * without the note (the phone's build, the dev server) links nothing.
 */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return;
  const href = doc.querySelector<HTMLMetaElement>('meta[name="kiv-manifest"]')?.content;
  if (!href) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = href;
  doc.head.appendChild(link);
}
