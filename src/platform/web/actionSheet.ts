/**
 * The browser's action sheet: a dimmed screen, the actions on a light panel at the bottom and a
 * cancel line under them. A tap on an action closes it and reports the action; the cancel line,
 * a tap beside the panel or Escape close it without one.
 */

// the framework's dialogs lie at this height too; a later one covers an earlier one
const LAYER = '999'
const SLIDE_MS = 300
// more actions than fit scroll inside the panel
const LIST_MAX_PX = 260

let closeOpen: (() => void) | undefined

const css = (el: HTMLElement, style: Partial<CSSStyleDeclaration>) => Object.assign(el.style, style)

function cell(text: string): HTMLDivElement {
  const el = document.createElement('div')
  el.className = 'action-sheet__cell'
  el.setAttribute('role', 'button')
  el.textContent = text
  css(el, {
    position: 'relative',
    padding: '10px 6px',
    textAlign: 'center',
    fontSize: '18px',
    color: '#000000',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    cursor: 'pointer',
  })
  // the pressed look
  el.addEventListener('pointerdown', () => (el.style.background = '#ececec'))
  for (const type of ['pointerup', 'pointercancel', 'pointerleave']) el.addEventListener(type, () => (el.style.background = ''))
  return el
}

export function openActionSheet(items: string[], chosen: (index: number) => void): void {
  closeOpen?.()

  const root = document.createElement('div')
  root.className = 'action-sheet'
  root.setAttribute('role', 'dialog')
  css(root, { position: 'fixed', left: '0', top: '0', right: '0', bottom: '0', zIndex: LAYER })

  const mask = document.createElement('div')
  css(mask, { position: 'absolute', left: '0', top: '0', right: '0', bottom: '0', background: 'rgba(0, 0, 0, 0.5)', opacity: '0', transition: `opacity ${SLIDE_MS}ms` })
  root.appendChild(mask)

  const panel = document.createElement('div')
  css(panel, {
    position: 'absolute',
    left: '6px',
    right: '6px',
    bottom: 'calc(6px + env(safe-area-inset-bottom))',
    transform: 'translate(0, 110%)',
    transition: `transform ${SLIDE_MS}ms`,
  })
  const menu = document.createElement('div')
  css(menu, { borderRadius: '5px', background: '#fcfcfd', maxHeight: LIST_MAX_PX + 'px', overflowY: 'auto', overscrollBehavior: 'contain' })
  items.forEach((text, i) => {
    const el = cell(text)
    // a hairline between two actions
    if (i > 0) el.style.boxShadow = 'inset 0 0.5px 0 #e5e5e5'
    el.addEventListener('click', () => finish(i))
    menu.appendChild(el)
  })
  const cancel = cell('取消')
  cancel.classList.add('action-sheet__cancel')
  css(cancel, { marginTop: '6px', borderRadius: '5px', background: '#fcfcfd' })
  cancel.addEventListener('click', () => finish(-1))
  panel.append(menu, cancel)
  root.appendChild(panel)

  let done = false
  function shut(): void {
    if (done) return
    done = true
    document.removeEventListener('keydown', onKey)
    if (closeOpen === shut) closeOpen = undefined
    mask.style.opacity = '0'
    panel.style.transform = 'translate(0, 110%)'
    setTimeout(() => root.remove(), SLIDE_MS)
  }
  function finish(index: number): void {
    if (done) return
    shut()
    if (index >= 0) chosen(index)
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') finish(-1)
  }

  mask.addEventListener('click', () => finish(-1))
  // the page under the sheet does not scroll; a long list of actions does
  root.addEventListener('touchmove', (e) => !menu.contains(e.target as Node) && e.preventDefault(), { passive: false })
  document.addEventListener('keydown', onKey)
  closeOpen = shut
  document.body.appendChild(root)
  // on the next frame, so that the panel slides in from below
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      mask.style.opacity = '1'
      panel.style.transform = 'translate(0, 0)'
    }),
  )
}
