import type { ComponentProps } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '@/components/BackButton';
import { Chip } from '@/components/Chip';
import { ErrorLine } from '@/components/ErrorLine';
import { Glyph } from '@/components/Glyph';
import { glyphOrFallback } from '@/components/glyph-names';
import { PrimaryButton } from '@/components/PrimaryButton';
import { FieldLabel, TextField } from '@/components/TextField';
import { fontWeight, iconSize, opacity, square, stroke, textSize } from '@/core/scales';
import { CITIES, colors, font, radius, spacing } from '@/core/theme';

import { PhotoTiles } from './PhotoTiles';
import { gpsLabel } from './rules';
import type { EditorTextField, WorkerRegisterScreen } from './useWorkerRegister';

type FieldLook = Pick<
  ComponentProps<typeof TextField>,
  'testID' | 'label' | 'placeholder' | 'keyboardType' | 'multiline'
>;

/** How each text field of the form is labelled and typed into. */
const TEXT_FIELDS: Record<EditorTextField, FieldLook> = {
  bio: {
    testID: 'wr-bio',
    label: 'Short bio',
    placeholder: 'What do you do? Years of work, specialties...',
    multiline: true,
  },
  experience: {
    testID: 'wr-exp',
    label: 'Years of experience',
    placeholder: 'e.g. 8',
    keyboardType: 'number-pad',
  },
  rate: {
    testID: 'wr-rate',
    label: 'Hourly rate (₹, optional)',
    placeholder: 'e.g. 400',
    keyboardType: 'number-pad',
  },
  area: { testID: 'wr-area', label: 'Area / Locality', placeholder: 'e.g. Indiranagar' },
  phone: {
    testID: 'wr-phone',
    label: 'Phone (for calls)',
    placeholder: '+91 98xxxxxxxx',
    keyboardType: 'phone-pad',
  },
  whatsapp: {
    testID: 'wr-whatsapp',
    label: 'WhatsApp (optional)',
    placeholder: 'Same as phone if blank',
    keyboardType: 'phone-pad',
  },
};

export function WorkerRegisterView(screen: WorkerRegisterScreen) {
  const { form, categories } = screen;
  return (
    <SafeAreaView
      testID="worker-register-screen"
      role="main"
      style={styles.screen}
      edges={['top', 'bottom']}
    >
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <BackButton testID="wr-back" fallback="/(tabs)" style={styles.back} />
          <Text style={styles.title}>Worker Profile</Text>
          <Text style={styles.subtitle}>Tell customers what you do</Text>

          <FieldLabel text="Photos" />
          <PhotoTiles
            photos={form.photos}
            onRemove={screen.removePhoto}
            onGallery={screen.pickFromGallery}
            onCamera={screen.pickFromCamera}
          />

          <FieldLabel text="Category" />
          <View style={styles.wrap}>
            {categories.map((category) => {
              const chosen = category.category_id === form.categoryId;
              return (
                <Chip
                  key={category.category_id}
                  testID={`wr-cat-${category.category_id}`}
                  label={category.name}
                  selected={chosen}
                  onPress={() => screen.chooseCategory(category.category_id)}
                  leading={
                    <Glyph
                      name={glyphOrFallback(category.icon)}
                      size={iconSize.sm}
                      color={chosen ? colors.onBrandPrimary : category.color}
                    />
                  }
                />
              );
            })}
          </View>

          <FormText screen={screen} field="bio" />
          <FormText screen={screen} field="experience" />
          <FormText screen={screen} field="rate" />

          <FieldLabel text="City" />
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.cities}
          >
            {CITIES.map((city) => (
              <Chip
                key={city}
                testID={`wr-city-${city}`}
                label={city}
                selected={city === form.city}
                onPress={() => screen.chooseCity(city)}
              />
            ))}
          </ScrollView>

          <FormText screen={screen} field="area" />

          <GpsButton label={gpsLabel(form.latitude, form.longitude)} onPress={screen.captureGps} />

          <FormText screen={screen} field="phone" />
          <FormText screen={screen} field="whatsapp" />

          <SkillEntry screen={screen} />

          <ErrorLine testID="wr-error" text={screen.error} />
          <PrimaryButton
            testID="wr-submit"
            label="Save Worker Profile"
            busy={screen.busy}
            onPress={() => {
              screen.submit().catch((failure: unknown) => console.warn('Saving failed', failure));
            }}
            style={styles.submit}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function FormText({ screen, field }: { screen: WorkerRegisterScreen; field: EditorTextField }) {
  return (
    <TextField
      {...TEXT_FIELDS[field]}
      value={screen.form[field]}
      onChangeText={(text) => screen.setText(field, text)}
    />
  );
}

function GpsButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      testID="wr-capture-gps"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.gps, pressed && styles.pressed]}
    >
      <Glyph name="navigate" size={iconSize.lg} color={colors.brandPrimary} />
      <Text style={styles.gpsText}>{label}</Text>
    </Pressable>
  );
}

function SkillEntry({ screen }: { screen: WorkerRegisterScreen }) {
  return (
    <View>
      <View style={styles.skillRow}>
        <View style={styles.fill}>
          <TextField
            testID="wr-skill-input"
            label="Skills"
            placeholder="e.g. Wiring"
            value={screen.skillText}
            onChangeText={screen.setSkillText}
            returnKeyType="done"
            submitBehavior="submit"
            onSubmitEditing={screen.addSkill}
          />
        </View>
        <Pressable
          testID="wr-add-skill"
          accessibilityRole="button"
          accessibilityLabel="Add skill"
          onPress={screen.addSkill}
          style={({ pressed }) => [styles.addSkill, pressed && styles.pressed]}
        >
          <Glyph name="add" size={iconSize.xl2} color={colors.onBrandPrimary} />
        </Pressable>
      </View>
      <View style={[styles.wrap, styles.skills]}>
        {/* A stored profile may repeat a skill: the place in the list tells the pills apart. */}
        {screen.form.skills.map((skill, index) => (
          <Pressable
            key={`${index}:${skill}`}
            testID={`skill-pill-${skill}`}
            accessibilityRole="button"
            accessibilityLabel={`Remove skill ${skill}`}
            onPress={() => screen.removeSkill(index)}
            style={({ pressed }) => [styles.skillPill, pressed && styles.pressed]}
          >
            {/* A long skill is cut off inside the row; the close glyph always shows. */}
            <Text style={styles.skillText} numberOfLines={1}>
              {skill}
            </Text>
            <Glyph
              name="close"
              size={iconSize.sm}
              color={colors.brandPrimary}
              style={styles.noShrink}
            />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  content: { padding: spacing.xl, paddingBottom: spacing.xl3 },
  back: { alignSelf: 'flex-start', marginBottom: spacing.md },
  title: { fontSize: textSize.title, fontWeight: fontWeight.extrabold, color: colors.onSurface },
  subtitle: { color: colors.onSurfaceTertiary, fontSize: font.base, marginTop: spacing.xs },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  cities: { gap: spacing.sm },
  gps: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: stroke.thin,
    borderColor: colors.brandSecondary,
    backgroundColor: colors.brandTertiary,
  },
  gpsText: { color: colors.brandPrimary, fontWeight: fontWeight.bold, fontSize: font.base },
  skillRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  addSkill: {
    ...square(50),
    borderRadius: radius.md,
    backgroundColor: colors.brandPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  skills: { marginTop: spacing.md },
  skillPill: {
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.brandTertiary,
  },
  skillText: {
    flexShrink: 1,
    color: colors.brandPrimary,
    fontSize: font.base,
    fontWeight: fontWeight.semibold,
  },
  noShrink: { flexShrink: 0 },
  submit: { marginTop: spacing.xl },
  pressed: { opacity: opacity.pressedPill },
});
