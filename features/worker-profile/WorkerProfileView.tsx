import { BlurTargetView } from 'expo-blur';
import { useRef } from 'react';
import type { HostInstance } from 'react-native';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontWeight } from '@/core/scales';
import { colors, font, radius, spacing } from '@/core/theme';

import { callPhone, openWhatsApp } from './contact';
import { ContactBar } from './ContactBar';
import { ProfileHero } from './ProfileHero';
import { QuickFact } from './QuickFact';
import { ReviewEntry } from './ReviewEntry';
import { ReviewSheet } from './ReviewSheet';
import { aboutText, NO_REVIEWS_TEXT, quickFacts, reviewsTitle, skillList } from './rules';
import { Section } from './Section';
import type { WorkerProfileScreen } from './useWorkerProfile';

// Room below the last section so that it scrolls clear of the floating contact bar.
const CONTACT_BAR_CLEARANCE = 130;

export function WorkerProfileView(screen: WorkerProfileScreen) {
  const { worker } = screen;
  const insets = useSafeAreaInsets();
  const blurTarget = useRef<HostInstance>(null);

  if (screen.loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading" />
      </View>
    );
  }

  // A first load that failed leaves the screen blank; only the system's back leaves it.
  if (!worker) return <View style={styles.screen} />;

  const skills = skillList(worker.skills);
  const reviews = Array.isArray(worker.reviews) ? worker.reviews : [];

  return (
    <View testID="worker-profile-screen" role="main" style={styles.screen}>
      <BlurTargetView ref={blurTarget} style={styles.screen}>
        <ScrollView showsVerticalScrollIndicator={false}>
          <ProfileHero worker={worker} topInset={insets.top} />
          <View style={styles.facts}>
            {quickFacts(worker).map((fact) => (
              <QuickFact key={fact.label} {...fact} />
            ))}
          </View>
          <Section title="About">
            <Text style={styles.body}>{aboutText(worker.bio)}</Text>
          </Section>
          {skills.length > 0 ? (
            <Section title="Skills">
              <View style={styles.skills}>
                {skills.map((skill, index) => (
                  <View key={`${index}-${skill}`} style={styles.skill}>
                    <Text style={styles.skillText}>{skill}</Text>
                  </View>
                ))}
              </View>
            </Section>
          ) : null}
          <Section
            title={reviewsTitle(worker.rating_count)}
            actionLabel={screen.canReview ? 'Write a review' : undefined}
            onAction={screen.sheet.open}
            actionTestID="open-review-modal"
          >
            {reviews.length > 0 ? (
              reviews.map((review) => <ReviewEntry key={review.review_id} review={review} />)
            ) : (
              <Text style={styles.muted}>{NO_REVIEWS_TEXT}</Text>
            )}
          </Section>
          <View style={{ height: CONTACT_BAR_CLEARANCE + insets.bottom }} />
        </ScrollView>
      </BlurTargetView>
      <ContactBar
        bottomInset={insets.bottom}
        blurTarget={blurTarget}
        onCall={() => void callPhone(worker)}
        onWhatsApp={() => void openWhatsApp(worker)}
      />
      <ReviewSheet sheet={screen.sheet} workerName={worker.name} bottomInset={insets.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  centre: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  facts: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.lg,
  },
  body: { fontSize: font.base, color: colors.onSurfaceSecondary },
  skills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  skill: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.brandTertiary,
  },
  skillText: { fontSize: font.sm, fontWeight: fontWeight.semibold, color: colors.brandPrimary },
  muted: { fontSize: font.base, color: colors.onSurfaceTertiary },
});
