/**
 * The size brand pictures and logos are drawn at (twice as wide as high), given to their <img> so the
 * page keeps their place before they arrive instead of moving when they do; CSS scales them.
 */
export const BRAND_PICTURE = { width: 480, height: 240 } as const;
