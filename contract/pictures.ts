/**
 * Stored pictures, as the stand-in keeps and serves them.
 *
 * `uploads/<name>` is the full picture (its longest side at most
 * `FULL_PICTURE_MAX` px, metadata dropped); `uploads/<size>/<name>` is the
 * same picture reduced until its shorter side is `size` px (never enlarged), so
 * it covers a `size` × `size` square, as every list draws its pictures; for
 * each of `PICTURE_SIZES`: WebP to a browser that accepts it, otherwise JPEG
 * (PNG when it has transparency). A GIF is kept as sent; its sized addresses serve it unchanged.
 * Addresses on the wire are always the full picture's.
 */

export const UPLOADS_PREFIX = 'uploads/'

/** The sizes made of every stored picture, smallest first. */
export const PICTURE_SIZES = [240, 480, 720] as const
export type PictureSize = typeof PICTURE_SIZES[number]

/** The longest side of a stored full picture. */
export const FULL_PICTURE_MAX = 1600

/** The name of a stored picture: generated (hex) or a demo picture's (`demo-grape.jpg`); never a path. */
export const STORED_PICTURE_NAME = /^[0-9a-z][0-9a-z-]{0,63}\.(?:jpg|png|gif|webp)$/
