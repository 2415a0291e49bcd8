import type { ComponentPublicInstance, Plugin } from 'vue';
import type { Overlays } from '@/app/overlays';

type Instance = ComponentPublicInstance & { $props: Record<string, unknown> };

// Vant draws its toasts and notices as popups too; those are messages, not places back closes.
const NOT_OVERLAYS = new Set(['van-toast', 'van-notify']);
const released = new WeakMap<object, () => void>();

function isPopup(vm: Instance): boolean {
  return vm.$options.name === 'van-popup' && !NOT_OVERLAYS.has(vm.$parent?.$options.name ?? '');
}

/** Closes a popup as its own close icon would; a dialog's popup closes as the dialog's cancel. */
function closePopup(vm: Instance): void {
  const owner = vm.$parent as Instance | null;
  if (owner?.$options.name === 'van-dialog') {
    owner.$emit('update:show', false);
    owner.$emit('cancel');
    const callback = owner.$props.callback;
    if (typeof callback === 'function') callback('cancel');
    return;
  }
  const before = vm.$props.beforeClose;
  const done = () => vm.$emit('update:show', false);
  if (typeof before !== 'function') return done();
  void Promise.resolve(before()).then(
    (go) => go !== false && done(),
    () => {},
  );
}

/**
 * Every Vant popup in the app's templates (pickers, calendars, dialogs, sheets) joins the
 * overlay registry while it shows, so back closes it instead of leaving the screen under it.
 * Popups that Vant mounts as apps of their own (showDialog, showImagePreview) join where they
 * are opened.
 */
export function vantOverlays(overlays: Overlays): Plugin {
  return {
    install(app) {
      app.mixin({
        created(this: Instance) {
          if (!isPopup(this)) return;
          this.$watch(
            () => this.$props.show,
            (show: unknown) => {
              const release = released.get(this);
              if (show && !release)
                released.set(
                  this,
                  overlays.add(() => closePopup(this)),
                );
              if (!show && release) {
                release();
                released.delete(this);
              }
            },
            { immediate: true },
          );
        },
        beforeUnmount(this: Instance) {
          released.get(this)?.();
          released.delete(this);
        },
      });
    },
  };
}
