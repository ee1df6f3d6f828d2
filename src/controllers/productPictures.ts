// Kept apart from the product list, so that the home screen's strip of products opened last does
// not bring the list's code into the first load.

/** The picture address of a summary: only the first "-" of `id_image` becomes a "/". */
export function productImageUrl(imagesBaseUrl: string, idImage: unknown): string {
  return `${imagesBaseUrl}${String(idImage ?? '').replace('-', '/')}-home_default.jpg`;
}
