import { StyleSheet, Text, View } from 'react-native';

import { colors, font } from '@/core/theme';

export default function Home() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Home</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: font.lg, color: colors.onSurface },
});
