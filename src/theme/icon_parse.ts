// Reads an SVG icon file into the view box and path data that the Icon component draws.

export interface IconData {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const PATH_DATA = /^[MmLlHhVvCcSsQqTtAaZz0-9eE.,+\-\s]*$/;

/** Reads the view box and path data of an SVG file; anything but path data is ignored. */
export function parseIcon(svg: string): IconData {
  const viewBox = /viewBox="([-0-9. ]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
  const paths: string[] = [];
  for (const m of svg.matchAll(/<path\b[^>]*?\sd="([^"]*)"/g)) {
    const d = m[1];
    if (d !== undefined && PATH_DATA.test(d)) paths.push(d);
  }
  return { viewBox, paths };
}
