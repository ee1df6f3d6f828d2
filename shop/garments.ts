export const GARMENT_KINDS = [
  'dress',
  'shirt',
  'top',
  'trousers',
  'skirt',
  'jeans',
  'coat',
  'knitwear',
  'bag',
  'shoes',
  'belt',
  'scarf',
] as const;
export type GarmentKind = (typeof GARMENT_KINDS)[number];
export const isGarmentKind = (s: string): s is GarmentKind =>
  (GARMENT_KINDS as readonly string[]).includes(s);
