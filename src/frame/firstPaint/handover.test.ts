/*
 * Checks how a live Vue app takes the place of a screen that the build drew as plain HTML. One
 * small component plays both parts: rendered to a string it is the drawn screen, mounted on a
 * detached element it is the live one. Since only the live copy has handlers, a change in the
 * shared `form` or `seen` state proves that an event reached the app. The takeOver tests act on
 * the drawn copy first, then swap; the mountOverShell tests send the ready and stylesheet load
 * events by hand to control when the swap happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, createSSRApp, defineComponent, h, reactive, ref, type App } from 'vue';
import { renderToString } from 'vue/server-renderer';
import {
  CRITICAL_STYLE,
  DEFERRED_STYLE,
  HANDOVER_LIMIT_MS,
  keepEarlyTaps,
  mountOverShell,
  PRERENDERED,
  SCREEN_READY,
  takeOver,
} from './handover';

// A small screen with what the login screen has: two fields, a submit button, a link button.
const seen = reactive({ submits: 0, links: 0 });
const form = reactive({ user: '', pass: '' });
const Screen = defineComponent({
  setup() {
    const el = ref<HTMLElement | null>(null);
    return () =>
      h('section', { ref: el, class: 'screen' }, [
        h('form', { onSubmit: (e: Event) => (e.preventDefault(), seen.submits++) }, [
          h('input', { id: 'user', value: form.user, onInput: (e: Event) => (form.user = (e.target as HTMLInputElement).value) }),
          h('input', {
            id: 'pass',
            type: 'password',
            value: form.pass,
            onInput: (e: Event) => (form.pass = (e.target as HTMLInputElement).value),
          }),
          h('button', { type: 'submit', class: 'go' }, '登录'),
        ]),
        h('button', { type: 'button', class: 'link', onClick: () => seen.links++ }, '注册'),
      ]);
  },
});

/**
 * The keeper listens on the document, which outlives the body that drawnPage replaces, and looks
 * #app up afresh at each event. One registration therefore serves all the tests here.
 */
let listening = false;
const apps: App[] = [];

/** The document as the build leaves it: the screen drawn into #app, the early-tap keeper running. */
async function drawnPage(): Promise<HTMLElement> {
  // The state is reset before rendering because the drawn inputs take their values from `form`.
  // That drawn value is the default against which takeOver later decides whether the user typed
  // anything.
  Object.assign(seen, { submits: 0, links: 0 });
  Object.assign(form, { user: '', pass: '' });
  document.head.innerHTML = '';
  document.body.innerHTML = `<div id="app" ${PRERENDERED}>${await renderToString(createSSRApp(Screen))}</div>`;
  if (!listening) keepEarlyTaps(document);
  listening = true;
  return document.getElementById('app')!;
}

/**
 * Mounts on an element outside the document, so looking up #app still finds the drawn screen until
 * takeOver swaps the two.
 */
function liveScreen(): HTMLElement {
  const live = document.createElement('div');
  live.id = 'app';
  const app = createApp(Screen);
  app.mount(live);
  apps.push(app);
  return live;
}

/**
 * Setting the property leaves the `value` attribute alone, so `value` and `defaultValue` now
 * differ, just as after real typing. On the drawn screen no handler hears the event, and `form`
 * stays empty.
 */
function type(el: Element, text: string) {
  (el as HTMLInputElement).value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

afterEach(() => {
  // Taking the entries out while reading them empties the list, so no app is unmounted a second
  // time after a later test.
  apps.splice(0).forEach((a) => a.unmount());
  vi.useRealTimers();
});

describe('takeOver', () => {
  it('brings what was typed into the live fields and leaves the others as the app filled them', async () => {
    const shell = await drawnPage();
    type(shell.querySelector('#user')!, '13800000000');
    const live = liveScreen();
    takeOver(shell, live);
    expect(document.getElementById('app')).toBe(live);
    expect(form).toEqual({ user: '13800000000', pass: '' });
    expect((live.querySelector('#user') as HTMLInputElement).value).toBe('13800000000');
  });

  it('moves the focus and the caret to the same field', async () => {
    const shell = await drawnPage();
    const field = shell.querySelector('#pass') as HTMLInputElement;
    type(field, 'secret');
    field.focus();
    // The caret goes to the middle of the six characters, not to either end. It can only land
    // there if takeOver writes the text first: in a field still empty, position 2 would be cut
    // back to 0.
    field.setSelectionRange(2, 2);
    const live = liveScreen();
    takeOver(shell, live);
    const now = live.querySelector('#pass') as HTMLInputElement;
    expect(document.activeElement).toBe(now);
    expect([now.selectionStart, now.selectionEnd]).toEqual([2, 2]);
  });

  it.each([
    ['a tap on the submit button', (shell: HTMLElement) => (shell.querySelector('.go') as HTMLElement).click(), { submits: 1, links: 0 }],
    ['a submit by the keyboard', (shell: HTMLElement) => shell.querySelector('form')!.requestSubmit(), { submits: 1, links: 0 }],
    ['a tap on a link button', (shell: HTMLElement) => (shell.querySelector('.link') as HTMLElement).click(), { submits: 0, links: 1 }],
  ])('does %s made before the app was live once it is, with the typed text', async (_name, act, after) => {
    const shell = await drawnPage();
    type(shell.querySelector('#user')!, '13800000000');
    type(shell.querySelector('#pass')!, 'secret');
    let submittedNatively = false;
    // The keeper captures at the document and so runs before this listener on the form. A keyboard
    // submit arrives here already prevented; a prevented click on the submit button raises no
    // submit event, and the flag keeps its initial value.
    shell.querySelector('form')!.addEventListener('submit', (e) => (submittedNatively = !e.defaultPrevented));
    // The keeper stores the target as child positions below #app: the submit button is 0.0.2
    // (section, form, third child), the form 0.0 and the link button 0.1.
    act(shell);
    expect(submittedNatively).toBe(false);
    // Taken, and seen to be: the tapped (or submitting) button shows it before the app is live.
    expect(shell.querySelectorAll('[aria-busy="true"]')).toHaveLength(1);
    expect(seen).toEqual({ submits: 0, links: 0 });
    // The live element lacks the PRERENDERED attribute, so the keeper, still listening, lets the
    // replayed tap pass instead of catching it again. Text is copied before the tap is replayed,
    // so a submit handler finds `form` filled.
    takeOver(shell, liveScreen());
    expect(seen).toEqual(after);
    expect(form).toEqual({ user: '13800000000', pass: 'secret' });
  });

  it('puts nothing in the wrong place when the drawn screen differs from the live one', async () => {
    const shell = await drawnPage();
    // Drawn with a note field and a link where the live screen has its phone field and its button.
    shell.innerHTML = '<section class="screen"><form><textarea></textarea></form><a href="#">注册</a></section>';
    // The textarea sits at 0.0.0, where the live screen has its user input, and the link at 0.1,
    // where it has a button. Both positions exist, so only the comparison of tag names stops the
    // text and the tap.
    type(shell.querySelector('textarea')!, 'note');
    (shell.querySelector('a') as HTMLElement).click();
    takeOver(shell, liveScreen());
    expect(form).toEqual({ user: '', pass: '' });
    expect(seen).toEqual({ submits: 0, links: 0 });
  });

  it('replays nothing when nothing was tapped', async () => {
    const shell = await drawnPage();
    takeOver(shell, liveScreen());
    expect(seen).toEqual({ submits: 0, links: 0 });
  });
});

describe('mountOverShell', () => {
  const ReadyScreen = defineComponent({
    setup(_p, { expose }) {
      const el = ref<HTMLElement | null>(null);
      // The event starts at the section, while mountOverShell listens on the container around it,
      // so it must bubble to be heard.
      expose({ ready: () => el.value?.dispatchEvent(new CustomEvent(SCREEN_READY, { bubbles: true })) });
      return () => h('section', { ref: el, class: 'screen' }, 'live');
    },
  });

  function start() {
    const app = createApp(ReadyScreen);
    apps.push(app);
    mountOverShell(app);
    // Can be read right after the call because mountOverShell mounts synchronously, both aside and
    // straight into #app.
    return app._instance!.exposed as { ready: () => void };
  }

  /** The head as the build writes it: the inline rules and a full stylesheet still on its way. */
  function head() {
    const style = document.createElement('style');
    style.setAttribute(CRITICAL_STYLE, '');
    // With no address the link fetches nothing and gets no sheet, so the wait for styles ends only
    // when a test sends `load`.
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.media = 'print';
    link.setAttribute(DEFERRED_STYLE, '');
    document.head.append(style, link);
    return { style, link };
  }

  it('keeps the drawn screen until the first screen is ready and the full styles are in, then drops the inline rules', async () => {
    const shell = await drawnPage();
    const { style, link } = head();
    // The head has to be filled before this, since the stylesheets to wait for are collected once,
    // at mount.
    const screen = start();
    await Promise.resolve();
    expect(document.getElementById('app')).toBe(shell);
    screen.ready();
    // A timer turn lets pending promise callbacks run, so a swap that wrongly ignored the styles
    // would show by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('app')).toBe(shell);
    link.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(document.getElementById('app')?.textContent).toBe('live'));
    expect(link.media).toBe('all');
    expect(document.querySelectorAll('#app')).toHaveLength(1);
    await vi.waitFor(() => expect(style.isConnected).toBe(false));
  });

  it('gives way after its time limit when the screen never says it is ready, keeping the inline rules until the styles are in', async () => {
    // Set before mounting, so that the time limit itself runs on the fake clock.
    vi.useFakeTimers();
    await drawnPage();
    const { style, link } = head();
    start();
    await vi.advanceTimersByTimeAsync(HANDOVER_LIMIT_MS - 1);
    expect(document.getElementById('app')?.hasAttribute(PRERENDERED)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('app')?.textContent).toBe('live');
    // The swap came from the time limit, with the stylesheet still pending. Removing the inline
    // rules now would leave the live screen unstyled.
    expect(style.isConnected).toBe(true);
    link.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(0);
    expect(style.isConnected).toBe(false);
  });

  it('mounts straight into #app when nothing was drawn there', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const el = document.getElementById('app');
    start();
    // The same element is kept: without the PRERENDERED mark there is no second container, no swap
    // and no wait for a ready event.
    expect(document.getElementById('app')).toBe(el);
    expect(el?.textContent).toBe('live');
  });
});
