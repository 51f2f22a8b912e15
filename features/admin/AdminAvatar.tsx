import { StyleSheet } from 'react-native';

import { LetterAvatar } from '@/components/LetterAvatar';
import { WorkerPicture } from '@/components/WorkerPicture';
import { disc } from '@/core/scales';

const SIZE = 48;

/** A round picture when there is one, else the name's letter on a brand disc. */
export function AdminAvatar({
  picture,
  name,
}: {
  picture: string | null | undefined;
  name: string | null | undefined;
}) {
  if (typeof picture === 'string' && picture !== '') {
    return <WorkerPicture photos={[picture]} name={name} style={styles.round} />;
  }
  return <LetterAvatar name={name} size={SIZE} />;
}

const styles = StyleSheet.create({
  round: disc(SIZE),
});
