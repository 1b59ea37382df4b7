/**
 * Keys of an element drawn as a button without being one (role="button" on a box that holds
 * more than a label): Enter and Space press it as a tap does. Keys of controls inside it are
 * theirs.
 */
export function pressOnKey(ev: KeyboardEvent): void {
  if (ev.target !== ev.currentTarget || (ev.key !== 'Enter' && ev.key !== ' ')) return
  ev.preventDefault()
  ;(ev.currentTarget as HTMLElement).click()
}
