/*
 * Lists the contacts from the app's settings, each with a name, a phone link and an email link.
 * The helpers in contactLinks turn the raw phone number into a label and a link, and the address
 * into a mail link that carries a subject from the catalogue.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { settings } from '../shell/config';
import { COLORS, FONTS, SIZES } from '../shell/theme';
import { mailUrl, phoneText, phoneUrl } from './contactLinks';
import { T } from './infoTexts';
import { AppHeader } from './widgets/AppHeader';
import { Bullet } from './widgets/Bullet';
import { ContactLink } from './widgets/ContactLink';

/** The study's two contacts, with links to call or write to them. */
export function ContactUs() {
  // Read while rendering, not when the module loads, so the settings need to be available only
  // once the screen is drawn.
  const contacts = settings().contacts;
  // Test ids count from 1, so the first contact's links are contact-1-phone and contact-1-email.
  // The index can serve as the key because the rows hold no state here.
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content} testID="ContactUs">
      <AppHeader />
      <Text style={styles.heading} accessibilityRole="header">
        {T.contactUs}
      </Text>
      {contacts.map((contact, i) => (
        <View key={i} style={styles.contact}>
          <Text style={styles.name}>{contact.name}</Text>
          <Bullet>
            {`${T.phone} `}
            <ContactLink
              label={phoneText(contact.phone)}
              url={phoneUrl(contact.phone)}
              testID={`contact-${i + 1}-phone`}
            />
          </Bullet>
          <Bullet>
            {`${T.email} `}
            <ContactLink
              label={contact.email}
              url={mailUrl(contact.email, T.contactSubject)}
              testID={`contact-${i + 1}-email`}
            />
          </Bullet>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Each contact leaves a full padding below it, which separates it from the next.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.white },
  content: { padding: SIZES.padding, paddingBottom: SIZES.padding * 2 },
  heading: { ...FONTS.h3, color: COLORS.black, marginBottom: SIZES.padding },
  contact: { marginBottom: SIZES.padding },
  name: { ...FONTS.h4, color: COLORS.black, marginBottom: SIZES.base },
});
