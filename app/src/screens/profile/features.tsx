/*
 * Holds the feature carousel's content as plain data, with icon elements created once when the
 * module loads. The profile tab's test finds each title by its exact text, so a changed title has
 * to change there too.
 */
import { Flame, Heart, KeyRound, MapPin, StarHalf } from 'lucide-react';
import type { ReactElement } from 'react';

/** One entry of the profile tab's feature carousel. */
export interface Feature {
  /**
   * Each entry's icon is hidden from assistive technology, so the title and subtitle must carry
   * the meaning alone.
   */
  icon: ReactElement;
  color: string;
  title: string;
  subtitle: string;
}

/** The five fixed features, in their order. */
export const FEATURES: readonly Feature[] = [
  {
    icon: <Flame aria-hidden="true" />,
    color: '#3f51b5',
    title: 'Get matches faster',
    subtitle: 'Boost your profile once a month',
  },
  {
    icon: <Heart aria-hidden="true" />,
    color: '#40c4ff',
    title: 'more likes',
    subtitle: 'Get free rewindes',
  },
  {
    icon: <StarHalf aria-hidden="true" />,
    color: '#ffc107',
    title: 'Increase your chances',
    subtitle: 'Get unlimited free likes',
  },
  {
    icon: <MapPin aria-hidden="true" />,
    color: '#9c27b0',
    title: 'Swipe around the world',
    subtitle: 'Passport to anywhere with sparkora',
  },
  {
    icon: <KeyRound aria-hidden="true" />,
    color: '#ff9800',
    title: 'Control your profile',
    subtitle: 'highly secured',
  },
];
