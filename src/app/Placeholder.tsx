import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { Colors, Fonts, Header } from '../Screens/Components';

// Stands in for a screen that is not built yet: shows its route name inside the real header,
// and offers the onward routes the finished screen will offer, so the shell can be walked.
export function makePlaceholder(
  links: { label: string; to: string; params?: object }[] = [],
  opts: { isback?: boolean; Extra?: React.ComponentType } = {},
) {
  const { isback = false, Extra } = opts;
  return function PlaceholderScreen() {
    const route = useRoute();
    const navigation = useNavigation<any>();
    const id = route.name.toLowerCase().replace(/\s+/g, '_');
    return (
      <View style={styles.container} testID={`${id}.screen`}>
        <Header isback={isback} backpress={() => navigation.goBack()} />
        {Extra ? <Extra /> : null}
        <View style={styles.body}>
          <Text style={styles.title}>{route.name}</Text>
          {links.map((l) => (
            <Text
              key={l.to}
              testID={`${id}.link.${l.to.toLowerCase().replace(/\s+/g, '_')}`}
              style={styles.link}
              onPress={() => navigation.navigate(l.to, l.params)}
            >
              {l.label}
            </Text>
          ))}
        </View>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, alignItems: 'center', paddingTop: 24 },
  title: { fontFamily: Fonts.Semibold, fontSize: 22, color: Colors.black },
  link: {
    marginTop: 16,
    fontFamily: Fonts.Medium,
    fontSize: 16,
    color: Colors.maincolor,
    textDecorationLine: 'underline',
  },
});
