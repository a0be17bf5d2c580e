import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** The button's name, which names the card's target rather than repeating the card's texts. */
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A card pressed anywhere on it. The press is a button laid over the card, so the button holds no text of its
 * own and its name never differs from text it shows; the card's texts stay readable on their own.
 */
export default function PressableCard({ label, onPress, style, pressedStyle, children }: Props) {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={[style, pressed && pressedStyle]}>
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
