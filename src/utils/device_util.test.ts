import { expect, it } from 'vitest';
import { DeviceUtil } from './device_util';

it('hideKeyboard takes the focus from a text field', () => {
  const field = document.createElement('input');
  document.body.append(field);
  field.focus();
  expect(document.activeElement).toBe(field);
  DeviceUtil.hideKeyboard();
  expect(document.activeElement).not.toBe(field);
  field.remove();
});
