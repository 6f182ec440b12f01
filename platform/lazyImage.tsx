import React from 'react';
import { Image, type ImageProps } from 'react-native';
import type { LazyImageComponent } from './types';

// Phones fetch a list's pictures as its rows are drawn; the list draws only rows near the screen.
export const LazyImage: LazyImageComponent = (props: ImageProps) => <Image {...props} />;
