// A text face cut into files by script, each with the characters it holds (`unicode-range`):
// the browser fetches a part only when some text needs it. The web export replaces this module
// with the cut it makes (scripts/webFaces.ts); elsewhere (phones, the dev server) it is empty and
// each face is one whole file.
export interface FacePart {
  face: number;
  range: string;
}

export interface FaceSplit extends FacePart {
  // The other scripts' parts, fetched when needed.
  more: FacePart[];
}

export const faceSplits: FaceSplit[] = [];
