import type { FieldRule } from 'vant';

export type PasswordField = 'newPassword' | 'checkPass';

const REQUIRED_MESSAGE: Record<PasswordField, string> = {
  newPassword: '新密码不能为空',
  checkPass: '确认密码不能为空',
};
const CHARSET_MESSAGE = '密码只能由数字和字母组成';
const LENGTH_MESSAGE = '长度在6-20个字符之间';

// ASCII letters and digits only, and at least one lower-case letter.
const CHARSET = /^(?=.*[a-z])[A-Za-z0-9]+$/;

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

type Check = (text: string) => boolean;

function checksFor(field: PasswordField): Array<[Check, string]> {
  return [
    [(t) => t !== '', REQUIRED_MESSAGE[field]],
    [(t) => CHARSET.test(t), CHARSET_MESSAGE],
    [(t) => t.length >= 6 && t.length <= 20, LENGTH_MESSAGE],
  ];
}

/** The message of the first rule the value fails, or null when it passes all three. */
export function checkPassword(value: unknown, field: PasswordField): string | null {
  const text = asText(value);
  for (const [ok, message] of checksFor(field)) {
    if (!ok(text)) return message;
  }
  return null;
}

// Checked while typing, on leaving the field and on submit.
const TRIGGERS: FieldRule['trigger'] = ['onChange', 'onBlur', 'onSubmit'];

function rulesFor(field: PasswordField): FieldRule[] {
  return checksFor(field).map(([ok, message], index) => ({
    ...(index === 0 ? { required: true } : {}),
    message,
    trigger: TRIGGERS,
    validator: (value: unknown) => ok(asText(value)),
  }));
}

/** Rules for van-field's `rules` prop on the password-change form. */
export const passRules: Record<PasswordField, FieldRule[]> = {
  newPassword: rulesFor('newPassword'),
  checkPass: rulesFor('checkPass'),
};
