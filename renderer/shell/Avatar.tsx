import { User } from 'lucide-react';
import { useState } from 'react';

/** The user's picture, or the person icon when there is none or it fails to load. */
export function Avatar({ picture, size }: { picture: string; size: number }) {
  // The address that failed, so a new picture gets its own try.
  const [failed, setFailed] = useState('');
  if (!picture || failed === picture) return <User size={size} aria-hidden="true" />;
  return <img src={picture} alt="" onError={() => setFailed(picture)} />;
}
