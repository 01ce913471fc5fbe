import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';

export type TouchableComponentProps = Omit<TouchableOpacityProps, 'activeOpacity'>;

// The pressable area every button is built on. Pressed opacity 1: no press feedback anywhere.
export function TouchableComponent({
  children,
  disabled = false,
  ...rest
}: TouchableComponentProps) {
  return (
    <TouchableOpacity activeOpacity={1} disabled={disabled} {...rest}>
      {children}
    </TouchableOpacity>
  );
}
