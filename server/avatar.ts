/*
 * Draws an SVG picture from the SHA-1 digest of a seed, so the colours and the eye height need no
 * stored state. The style chooses between letters on a coloured ground and a simple face.
 */
import crypto from 'node:crypto'

/** A small stand-in for the avatar service: the same seed always gives the same picture. */
export function avatarSvg(style: string, seed: string): string {
  const h = crypto.createHash('sha1').update(seed).digest()
  // One byte covers the circle without reaching 360: 128 gives 180 degrees, and 255 gives 358.6,
  // printed as 359.
  const hue = h[0] * 360 / 256
  const bg = `hsl(${hue.toFixed(0)}, 55%, 72%)`
  if (style === 'initials') {
    // Cutting comes before removing markup characters, so "a<b" leaves just "A".
    const letters = seed.slice(0, 2).toUpperCase().replace(/[<>&"']/g, '')
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${bg}"/><text x="50" y="62" font-size="38" font-family="sans-serif" text-anchor="middle" fill="#fff">${letters}</text></svg>`
  }
  const skin = h[1] % 2 ? '#f5d0c5' : '#ffcb7e'
  const shirt = `hsl(${((hue + 180) % 360).toFixed(0)}, 45%, 45%)`
  const eyeY = 44 + (h[2] % 5)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${bg}"/><path d="M18 100c4-20 16-28 32-28s28 8 32 28z" fill="${shirt}"/><circle cx="50" cy="46" r="22" fill="${skin}"/><path d="M28 40c2-14 12-20 22-20s20 6 22 20c-8-6-16-8-22-8s-14 2-22 8z" fill="#2b2b2b"/><circle cx="42" cy="${eyeY}" r="2.4" fill="#2b2b2b"/><circle cx="58" cy="${eyeY}" r="2.4" fill="#2b2b2b"/><path d="M44 56q6 5 12 0" stroke="#2b2b2b" stroke-width="2" fill="none" stroke-linecap="round"/></svg>`
}
