/** Stored defaults: the picture of a cocktail without one (also the `img` column's default). */
export const DEFAULT_IMG = 'img/cocktail/default.jpg';
