/*
 * Renders one `CustomInputV2` row inside a `Form` and checks its outline colour, its read-only
 * state and its two-way link with the text controller. A validator's answer shows up only after
 * `formKey.validate()` has run, so the tests call that inside `act` and then look the field up
 * again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Colors } from '../ui/color';
import { Form, FormKey } from '../ui/form';
import { TextEditingController } from '../ui/text_controller';
import { CustomInputV2, type CustomInputV2Props } from './custom_inputV2';

function getBaseProps(overrides: Partial<CustomInputV2Props> = {}): CustomInputV2Props {
  return {
    label: 'WiFi密码:',
    controller: new TextEditingController(),
    validator: () => undefined,
    testID: 'row',
    ...overrides,
  };
}

function renderRow(props: CustomInputV2Props) {
  const formKey = new FormKey();
  render(
    <Form formKey={formKey}>
      <CustomInputV2 {...props} />
    </Form>,
  );
  // A lookup rather than a fixed node, so that each call reads the field as last rendered.
  return { formKey, field: () => screen.getByTestId('row-field') };
}

const colors = { errorBorderColor: '#F44336', enabledBorderColor: '#2196F3', focusedBorderColor: '#00FF00' };

describe('CustomInputV2', () => {
  // Invalid wins over focused. The validator's empty string already counts as an error; undefined
  // means valid.
  it.each([
    ['idle', false, false, colors.enabledBorderColor],
    ['focused', true, false, colors.focusedBorderColor],
    ['invalid', false, true, colors.errorBorderColor],
    ['invalid and focused', true, true, colors.errorBorderColor],
  ])('draws the %s outline', (_state, focused, invalid, expected) => {
    const { formKey, field } = renderRow(getBaseProps({ ...colors, validator: () => (invalid ? '' : undefined) }));
    if (focused) fireEvent(field(), 'focus');
    act(() => {
      formKey.validate();
    });
    expect(field()).toHaveStyle({ borderColor: expected, borderRadius: 5 });
  });

  it('uses grey for errors and black45 otherwise by default', () => {
    const { formKey, field } = renderRow(getBaseProps({ validator: () => 'x' }));
    // The validator would fail, but it has not been run yet, so the outline is still the normal
    // one.
    expect(field()).toHaveStyle({ borderColor: Colors.black45 });
    act(() => {
      formKey.validate();
    });
    expect(field()).toHaveStyle({ borderColor: Colors.grey });
  });

  it('marks the row invalid on "" without any text below it', () => {
    const { formKey } = renderRow(getBaseProps({ validator: () => '' }));
    // Starts as true, so the check below passes only if `validate()` really returned false.
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    // The pattern matches every non-empty text, so an added error line would make the list longer
    // than the label alone.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(['WiFi密码:']);
  });

  it('shows none of a validator message', () => {
    const { formKey } = renderRow(getBaseProps({ validator: () => '请输入SSID' }));
    act(() => {
      formKey.validate();
    });
    expect(screen.queryByText('请输入SSID')).toBeNull();
  });

  it('is read-only and grey when disabled, whatever colours were passed, until it is invalid', () => {
    const controller = new TextEditingController('Home');
    const { formKey, field } = renderRow(getBaseProps({ ...colors, controller, enabled: false, validator: () => '' }));
    // Disabled overrides the passed enabled colour, but an error overrides disabled: grey first,
    // then the passed error colour after validation.
    expect(field()).toHaveStyle({ borderColor: Colors.grey });
    expect(field().props.editable).toBe(false);
    act(() => {
      formKey.validate();
    });
    expect(field()).toHaveStyle({ borderColor: colors.errorBorderColor });
  });

  it('writes what is typed into the controller and shows what the controller holds', () => {
    const controller = new TextEditingController();
    const { field } = renderRow(getBaseProps({ controller }));
    fireEvent.changeText(field(), '12345678');
    expect(controller.text).toBe('12345678');
    act(() => {
      controller.text = 'Chengxi';
    });
    expect(field().props.value).toBe('Chengxi');
  });
});
