// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { dropAllowed, keepDropsInApp } from './drop-guard'

function dataOf(types: string[]): DataTransfer {
  return { types, dropEffect: 'move' } as unknown as DataTransfer
}

/** An element from a tag and its attributes, as "textarea readonly" or 'input type="search"'. */
function make(html: string): Element {
  const [tag, ...attrs] = html.replace(/^<|>.*$/g, '').split(' ')
  const el = document.createElement(tag!)
  for (const a of attrs) {
    const [name, value] = a.split('=')
    el.setAttribute(name!, (value ?? '').replace(/"/g, ''))
  }
  document.body.appendChild(el)
  return el
}

it.each([
  ['<textarea></textarea>', ['text/plain'], true],
  ['<input>', ['text/plain', 'text/uri-list'], true],
  ['<input type="search">', ['text/plain'], true],
  ['<div contenteditable="true"></div>', ['text/plain'], true],
  // a file or a picture dragged from a page, even over a text field
  ['<textarea></textarea>', ['Files'], false],
  ['<textarea></textarea>', ['text/uri-list', 'text/html', 'Files'], false],
  // fields that take no text
  ['<textarea readonly></textarea>', ['text/plain'], false],
  ['<input disabled>', ['text/plain'], false],
  ['<input type="checkbox">', ['text/plain'], false],
  // the page itself: a link or a file would be opened in the app's place
  ['<div class="chat-list"></div>', ['text/uri-list', 'text/plain'], false],
  ['<img src="x.png">', ['Files'], false],
])('%s with %j: the browser takes it %s', (html, types, allowed) => {
  expect(dropAllowed(make(html), dataOf(types as string[]))).toBe(allowed)
})

it('refuses the drop on the page and leaves a field its text, and a part that takes drops itself', () => {
  keepDropsInApp(document)
  const list = make('<div class="list">')
  list.appendChild(document.createElement('span'))
  const field = make('<textarea></textarea>')
  const own = make('<div class="zone"></div>')
  own.addEventListener('dragover', (e) => e.preventDefault())
  function fire(target: Element, name: 'dragover' | 'drop', types: string[]) {
    const ev = new Event(name, { bubbles: true, cancelable: true }) as DragEvent
    const data = dataOf(types)
    Object.defineProperty(ev, 'dataTransfer', { value: data })
    target.dispatchEvent(ev)
    return { prevented: ev.defaultPrevented, effect: data.dropEffect }
  }
  expect(fire(list.firstElementChild!, 'dragover', ['Files'])).toEqual({ prevented: true, effect: 'none' })
  expect(fire(list.firstElementChild!, 'drop', ['text/uri-list'])).toEqual({ prevented: true, effect: 'move' })
  expect(fire(field, 'dragover', ['text/plain'])).toEqual({ prevented: false, effect: 'move' })
  expect(fire(field, 'drop', ['text/plain'])).toEqual({ prevented: false, effect: 'move' })
  expect(fire(field, 'drop', ['Files'])).toEqual({ prevented: true, effect: 'move' })
  // the zone said it takes the drag: its own drop effect stays
  expect(fire(own, 'dragover', ['Files'])).toEqual({ prevented: true, effect: 'move' })
})
