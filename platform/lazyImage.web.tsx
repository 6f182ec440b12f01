import React, { useEffect, useRef, useState } from 'react';
import { Image, type ImageProps } from 'react-native';
import type { LazyImageComponent } from './types';

// How far beyond the visible part of its scrolling area a picture is fetched already: half its height.
const NEAR = '50% 0px';

type Waiting = Map<Element, () => void>;
const observers = new WeakMap<Element | Document, { observer: IntersectionObserver; waiting: Waiting }>();

function scrollingArea(node: HTMLElement): Element | null {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(parent);
    if (/(auto|scroll)/.test(overflowY) || /(auto|scroll)/.test(overflowX)) return parent;
  }
  return null;
}

// One observer per scrolling area; each picture waits in it until it comes near the visible part.
function watch(node: HTMLElement, onNear: () => void): () => void {
  const root = scrollingArea(node);
  const key = root ?? document;
  let entry = observers.get(key);
  if (!entry) {
    const waiting: Waiting = new Map();
    const observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          if (!change.isIntersecting) continue;
          observer.unobserve(change.target);
          const near = waiting.get(change.target);
          waiting.delete(change.target);
          near?.();
        }
      },
      { root, rootMargin: NEAR },
    );
    entry = { observer, waiting };
    observers.set(key, entry);
  }
  const { observer, waiting } = entry;
  waiting.set(node, onNear);
  observer.observe(node);
  return () => {
    waiting.delete(node);
    observer.unobserve(node);
  };
}

// The box is laid out at once; the picture itself is asked for only once the box comes near the
// visible part of its list, so the first rows never wait for the pictures further down.
export const LazyImage: LazyImageComponent = ({ source, ...props }: ImageProps) => {
  const box = useRef<HTMLElement | null>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const node = box.current;
    if (near) return;
    if (!node) {
      setNear(true);
      return;
    }
    return watch(node, () => setNear(true));
  }, [near]);
  return <Image ref={box as never} source={near ? source : undefined} {...props} />;
};
