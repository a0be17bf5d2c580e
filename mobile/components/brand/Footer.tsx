import { StyleSheet, Text } from 'react-native';

import { fonts, typography } from '../../theme/theme';

const FOOTER_TEXT_COLOR = '#C9A7B0';

export default function Footer() {
  return (
    <Text style={styles.text} numberOfLines={1}>
      © {new Date().getFullYear()} KIVO Construction. Hak cipta dilindungi.
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    paddingVertical: 32,
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: typography.caption,
    color: FOOTER_TEXT_COLOR,
  },
});
