// Web Push: shows pushed notifications and opens their screen (imported by sw.js).
