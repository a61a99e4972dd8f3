/**
 * What a quit app leaves on the screen: nothing of the app, only a plain closed-app
 * screen. A tap, or a reload, starts the app anew on its first page.
 */
export function showClosedScreen(): void {
  if (document.getElementById('app-closed')) return
  const start = window.location.pathname + window.location.search
  // a reload starts where a fresh start does, not on the page that quit
  history.replaceState(null, '', start)
  document.getElementById('app')?.remove()
  const screen = document.createElement('div')
  screen.id = 'app-closed'
  screen.dataset.testid = 'app-closed'
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:#f5f6f8;color:#999;font-size:14px'
  const name = document.createElement('div')
  name.style.cssText = 'color:#333;font-size:18px'
  name.textContent = document.title
  const closed = document.createElement('div')
  closed.textContent = '应用已关闭'
  const hint = document.createElement('div')
  hint.textContent = '轻触屏幕重新打开'
  screen.append(name, closed, hint)
  screen.addEventListener('click', () => window.location.replace(start))
  document.body.append(screen)
}
