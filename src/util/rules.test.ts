/*
 * Tests the password rules twice: directly through checkPassword, and through passRules attached
 * to a mounted Vant field. Both are built from the same list of checks, so the messages and their
 * order must agree.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { Field, Form } from 'vant';
import { checkPassword, passRules, type PasswordField } from './rules';

describe('checkPassword', () => {
  const charset = '密码只能由数字和字母组成';
  const length = '长度在6-20个字符之间';
  // The order of the checks decides the message: required, then character set, then length.
  // "123456" is long enough but has no lower-case letter, so it gets the character set message,
  // while "abc12" passes that check and fails on length. The accepted rows sit on the limits, 6
  // and 20.
  it.each<[string, string, PasswordField, string | null]>([
    ['empty new password', '', 'newPassword', '新密码不能为空'],
    ['empty confirmation', '', 'checkPass', '确认密码不能为空'],
    ['six digits (no lower-case letter)', '123456', 'newPassword', charset],
    ['upper-case letters and digits only', 'ABC123', 'checkPass', charset],
    ['a space inside', 'abc 123', 'newPassword', charset],
    ['a non-ASCII letter', 'abcdé12', 'newPassword', charset],
    ['five characters with a lower-case letter', 'abc12', 'newPassword', length],
    ['21 characters', 'a'.repeat(21), 'checkPass', length],
    ['six lower-case letters and digits', 'abc123', 'newPassword', null],
    ['20 characters mixed case', 'Abcdefghij1234567890', 'checkPass', null],
  ])('%s', (_name, value, field, expected) => {
    expect(checkPassword(value, field)).toBe(expected);
  });

  it('treats a missing value as empty', () => {
    expect(checkPassword(undefined, 'newPassword')).toBe('新密码不能为空');
    expect(checkPassword(null, 'checkPass')).toBe('确认密码不能为空');
  });
});

describe('passRules in a Vant form', () => {
  // A minimal form that writes typed text back into the ref, so that the field validates the
  // current value. It exposes the form instance for the submit test.
  const Host = defineComponent({
    props: { initial: { type: String, default: '' } },
    setup(props, { expose }) {
      const value = ref(props.initial);
      const form = ref<InstanceType<typeof Form>>();
      expose({ value, form });
      return () =>
        h(Form, { ref: form }, () =>
          h(Field, {
            name: 'newPassword',
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            rules: passRules.newPassword,
          }),
        );
    },
  });

  it('shows the first failing rule under the field while typing and clears it once valid', async () => {
    // Attached to the real document, so the case must unmount it at the end.
    const wrapper = mount(Host, { attachTo: document.body });
    const input = wrapper.find('input');
    await input.setValue('123456');
    // Validation runs through promises, so the message can be read only after they settle.
    await flushPromises();
    expect(wrapper.find('.van-field__error-message').text()).toBe('密码只能由数字和字母组成');
    await input.setValue('abc1');
    await flushPromises();
    expect(wrapper.find('.van-field__error-message').text()).toBe('长度在6-20个字符之间');
    await input.setValue('abc123');
    await flushPromises();
    expect(wrapper.find('.van-field__error-message').exists()).toBe(false);
    wrapper.unmount();
  });

  // Nothing is typed, so no change or blur has run a rule and validate() alone produces the
  // message. It rejects with a list holding one entry per failed field.
  it('refuses an empty field on submit with the required message', async () => {
    const wrapper = mount(Host);
    const form = (wrapper.vm as unknown as { form: { validate: () => Promise<void> } }).form;
    await expect(form.validate()).rejects.toEqual([expect.objectContaining({ name: 'newPassword', message: '新密码不能为空' })]);
    await nextTick();
    expect(wrapper.find('.van-field__error-message').text()).toBe('新密码不能为空');
  });

  // Only the first rule carries the required flag. The shared triggers let an error appear, or
  // clear, at any of the three moments.
  it('gives each field three rules, each checked on change, blur and submit', () => {
    for (const field of ['newPassword', 'checkPass'] as const) {
      expect(passRules[field]).toHaveLength(3);
      expect(passRules[field][0].required).toBe(true);
      for (const rule of passRules[field]) expect(rule.trigger).toEqual(['onChange', 'onBlur', 'onSubmit']);
    }
    expect(passRules.checkPass[0].message).toBe('确认密码不能为空');
  });
});
