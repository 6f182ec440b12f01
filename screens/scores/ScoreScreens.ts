import Score from './Score';
import Reviews from './Reviews';

// Both statistics screens share their controls; kept in one file of the web build, fetched on first use.
export { Score, Reviews };
