/** The route parameter of a product opened by link: the product's category is not known yet. */
export const LINKED_PRODUCT_CATEGORY = '0';
