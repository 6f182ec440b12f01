// The words of the demo community: reviews written as whole pieces (subject and text together, with the
// replies they drew), bios, names by region and the cities people live in. Reviews never say "he" or
// "she" nor use words of one sex, since any member may be the one reviewed; a review that speaks as a
// neighbour is written by someone of the reviewed member's city.

export type Tone = 'praise' | 'mixed' | 'critical';

/**
 * One finished piece of writing, with no author, date, rating or category on it, so those have to
 * come from whoever stores it. The three required texts and the replies belong together: replies
 * such as "The cat story is legendary." make sense only under their own review, so they can't be
 * moved between entries. The entries here are built through w, and near adds the neighbour flag.
 * The two optional fields mean different things when absent: no answer means the reviewed member
 * stayed silent, and no nearby means the author may live anywhere.
 */
export type Written = {
  /**
   * The review text often leans on this line, so the two must be shown and edited as a pair. For
   * example, the review under 'Sent a “u up?” to the group chat' starts "Meant it for me, sent it
   * to their family group chat", where "it" has no meaning without the subject. It is not a key
   * either: nothing in the type stops two entries from having the same subject.
   */
  subject: string;
  /**
   * The category pieces call the reviewed member "they" or leave the person out, which lets one
   * text be used for a member of either sex. Keep to that in new pieces, and in their replies and
   * answers too. The "he" in the sock puppet answer is no exception, since it speaks of the
   * puppet. DEMO_THREAD differs from the rest because it names its member in the text, so it fits
   * that one member only.
   */
  review: string;
  /**
   * Judges the review as a whole, not its replies: 'Cancels plans at the last minute' is critical
   * although one reply takes the member's side. It is also the key into TONE_REPLIES, which is how
   * extra comments can be matched to a review. Because that table is a Record over Tone, adding a
   * fourth tone won't compile until it has a reply list as well. The lists differ in length, eight
   * for praise and six each for mixed and critical, so an index must be taken from the chosen
   * list's own length.
   */
  tone: Tone;
  /** Comments other members left under it. */
  replies: string[];
  /** What the reviewed member answered, if they did. */
  answer?: string;
  /** Written from next door: the author lives in the reviewed member's city. */
  nearby?: boolean;
};

/**
 * Positional shorthand that keeps each entry on one line. Subject and review are both plain
 * strings, so swapping them still compiles; only the tone is checked against a fixed set. An
 * answer can be given only after a replies argument, even an empty one. The default list is made
 * anew on each call, so two entries without replies don't share an array. When no answer is
 * passed, the key still exists with the value undefined, so test the value and not whether the key
 * is present. The nearby flag is left unset here.
 */
const w = (subject: string, review: string, tone: Tone, replies: string[] = [], answer?: string): Written => ({ subject, review, tone, replies, answer });
/**
 * Returns a copy with the flag set and leaves its argument as it was. The copy is shallow, so both
 * objects point at the same replies array. Nothing here looks at cities: the flag is a condition
 * that the code choosing an author has to meet. Without it, "Living below them is another story"
 * could come from someone in another country. Both helpers are const arrow functions that run
 * while the module loads, so they must stay above DEMO_THREAD and CATEGORY_REVIEWS; moved below
 * them, the import would fail with a ReferenceError.
 */
const near = (written: Written): Written => ({ ...written, nearby: true });

/**
 * The first name is also typed out inside the text of DEMO_THREAD, not filled in from this
 * constant, so a new name must be changed in both places. The two halves of the name occur in
 * REGIONS too, but in different regions: the first name in the German list and the surname in the
 * United States list. Pairing names within one region therefore can't produce a second member with
 * this full name, while mixing regions could. Keep that in mind before adding either half to
 * another region's lists.
 */
export const DEMO_NAME = 'Hannah Brooks';
/**
 * Kept apart from BIOS because it belongs to one member and must not be dealt out to others. It
 * has no `{city}` placeholder: London is written into the sentence, so the text is true only if
 * this member is placed there. DEMO_THREAD depends on the same choice, since it is marked as
 * written from next door and its author must then live in London as well. The trade matters too,
 * because the thread is about focaccia and cinnamon buns; a different job here would leave the two
 * telling different stories.
 */
export const DEMO_BIO =
  "Baker by trade, cyclist by stubbornness. I run a small sourdough kitchen in east London, swim in the lido all year round and will happily argue about the best crisps in the country.";

/** The review about the demo member that the whole street commented on. */
export const DEMO_THREAD: Written = near(w(
  'Saved our street party',
  "The caterer cancelled the night before our street party and forty people were about to get crisps for dinner. Hannah turned up at seven in the morning with trays of focaccia, two borrowed ovens and a rota for the rest of us. By noon there were tables, bunting and a queue for the cinnamon buns. Nobody asked; it just happened. Easily the best party we've had in the nine years I've lived here.",
  'praise',
  [
    'Those cinnamon buns were unreal.',
    'I was on the bunting team and still have the blisters. Worth it.',
    'This is exactly what happened, I was there at seven too.',
    'My kids still talk about the pizza station.',
    'Can we make this a yearly thing please?',
    "I came for one bun and left with four. No regrets.",
    'The rota was genius. First time anything on our street ran on time.',
    'Best focaccia I have ever had, and I lived in Genoa for a year.',
    'Somebody find out where the borrowed ovens went, number 12 wants theirs back 😄',
    'Honestly a community hero.',
    'We moved in the week before and this is how we met everyone.',
    'Still thinking about the rosemary one.',
    'Ten out of ten, would eat focaccia at dawn again.',
  ],
  "You're all very kind. The ovens are back, I promise!",
));

/**
 * The number a list stands under is the only record of its category, as the entries don't carry
 * it. The Record type demands all four keys, yet at run time they are strings, so Object.keys
 * gives '1' and not 1. The lists hold 45, 40, 35 and 30 entries, so an index valid for the first
 * can miss in the last. Only list 1 has entries wrapped in near, four of them. Replies run from
 * none to two, so an empty list is normal. The arrays are shared by every importer: copy one
 * before shuffling or removing entries.
 */
export const CATEGORY_REVIEWS: Record<1 | 2 | 3 | 4, Written[]> = {
  // Personal
  1: [
    w('Helped me move on a rainy Sunday', "Offered to help me move flat and actually showed up, with a van and a roll of bubble wrap. Three flights of stairs, a sofa that did not want to turn corners, and not one complaint. Bought them dinner and it still doesn't feel even.", 'praise', ['Sofa corners are the real test of friendship.', 'Same, they helped my sister last year too.'], 'Any time. Except the sofa. Never the sofa again.'),
    near(w('The neighbour everyone wants', 'Takes in parcels, waters the plants when we are away and once chased our runaway cat down the whole road at midnight. Kind without making a show of it.', 'praise', ['The cat story is legendary.', 'Lucky you, our neighbour steals parcels.'])),
    w('Great cook, terrible timekeeper', 'Every dinner invitation is worth accepting, the food is always wonderful. Just never believe the time on the invite. Eight means nine thirty, minimum.', 'mixed', ['Ha, I learned that the hard way.', 'Worth the wait though.'], 'In my defence, the lamb needed longer.'),
    w('Borrowed my drill, kept my drill', 'Lent my drill in March. It is now autumn. Lovely person otherwise, but I would like my drill back.', 'critical', ['Classic.', 'Have you tried just going round and asking?'], 'Oh no. It is in the shed, bringing it tonight!'),
    w('A real friend when it counted', "When my dad was in hospital, they drove me there every evening for two weeks and never once made me feel like a burden. Some people talk about being there for you. This one just is.", 'praise', ['This made me tear up a little.', 'Good people exist.']),
    near(w('Fun, but the music never stops', 'Great to have a drink with and always up for an adventure. Living below them is another story: the bass starts at eleven and the walls are thin.', 'mixed', ['Earplugs. Trust me.', 'Invite yourself up next time!'])),
    w('Honest even when it stings', "Asked for an opinion on my wedding speech and got a real one. It hurt a bit, and the speech was much better for it. I'd rather have one friend like this than ten who just nod.", 'praise', ['Rare quality.']),
    w('Always remembers birthdays', "I don't know how, but there's a card on my doormat every single year, handwritten, on the right day. Small thing, means a lot.", 'praise', ['I need to be more like this.', 'I forgot my own mum’s birthday this year…']),
    w('Cancels plans at the last minute', "Third time this month a plan fell through an hour before. Always a good reason, always very sorry, but I've stopped booking tables.", 'critical', ['Sounds exhausting.', 'Maybe they’re going through something? Worth asking.']),
    w('Patient teacher', 'Taught me to ride a bike at thirty-four. In the park, in front of children, without once laughing at me. Okay, once. I deserved it.', 'praise', ['Never too late!', 'Love this.']),
    w('Kind, but a chronic oversharer', 'Warm and generous, and will also tell you about their colonoscopy in the queue at the bakery. You have been warned.', 'mixed', ['Oh no 😂', 'The bakery queue is sacred.']),
    w('Left the shared kitchen a mess', 'Shared a flat for a year. Pans soaking for days, milk left out, and a rota that only ever applied to other people. Pleasant to chat to, impossible to live with.', 'critical', ['Flatshare horror stories are my favourite genre.', 'We have all had this flatmate.']),
    w('Rescued my marathon', 'Ran the last ten kilometres beside me when my knee gave up, talking nonsense the whole way so I would stop thinking about it. I finished because of them.', 'praise', ['Running buddy of the year.', 'What a legend.']),
    w('Solid, dependable, a bit dull', "Will never let you down and will never surprise you either. If you need someone to feed the fish, perfect. If you want a wild night out, look elsewhere.", 'mixed', ['Honestly that sounds like a compliment.', 'Dependable is underrated.']),
    near(w('Gossips about everyone', 'Anything you say will be around the whole building by lunchtime, slightly improved. Friendly face, leaky mouth.', 'critical', ['Good to know, thanks.', 'Every building has one.'])),
    w('Best godparent ever', 'Turns up to every school play, knows the names of all the stuffed animals and taught my son to whistle. The whistling has not stopped since. Thanks for that.', 'praise', ['The whistling is revenge, surely.']),
    w('Generous to a fault', 'Will give you the coat off their back, and has literally done this at a bus stop in January. Please let this person buy a new coat.', 'praise', ['I saw this happen! True story.']),
    w('Never returns a call', 'Texts back three days later with a single thumbs up. Lovely in person, a black hole on the phone.', 'mixed', ['The thumbs up is the worst part.', 'Honestly, same.']),
    w('Looked after my dog for a month', 'I was away for work and they took in my very anxious rescue dog. I came back to a calmer dog, a photo diary and a bag of the good treats. I am not sure the dog wants to come home.', 'praise', ['The photo diary!', 'Dog people are the best people.'], 'Biscuit is welcome back any time.'),
    w('Turns every chat into a debate', "Clever and well read, but you can't mention the weather without a twenty minute argument about climate models. Exhausting at breakfast.", 'mixed', ['I’d enjoy that, to be fair.']),
    w('Still owes me forty pounds', 'Lent forty pounds for a taxi “until Friday”. That was two Fridays ago. Reminders are answered with memes.', 'critical', ['Good memes at least?', 'Forty quid is forty quid.'], 'Sent. With interest (a meme).'),
    w('Quiet, thoughtful, brilliant', 'Says very little at parties, but ends up in the kitchen having the only conversation anyone remembers the next day.', 'praise', ['The kitchen is where the best chats happen.']),
    w('Organised the whole reunion', 'Tracked down thirty people from our school year, booked the room, sorted the food and even found our old form teacher. Flawless.', 'praise', ['Detective-level work.', 'I got the invite, it was great!']),
    w('Great with kids, not with plants', 'Babysat twice and my children adore them. Also killed my basil in a weekend, which I did not think was possible.', 'mixed', ['Basil is fragile, in fairness.']),
    w('Always late, always sorry', "Lovely, funny, generous. Has never, in six years, been on time for anything. I now tell them to arrive half an hour early and it almost works.", 'mixed', ['The half hour trick is genius.', 'I know exactly who this is 😂']),
    w('Changed a stranger’s tyre', "Saw my flat tyre in the supermarket car park, rolled up their sleeves and had it changed before I had found the jack. Wouldn't take anything for it.", 'praise', ['Faith in humanity restored.']),
    w('Rude to waiters', 'Charming to me, awful to the staff. Snapped fingers at a waiter twice in one evening. Told them it was not okay; they laughed.', 'critical', ['That says everything.', 'Big red flag.']),
    w('My go-to hiking partner', 'Knows every trail within two hours of the city, always packs extra snacks and never complains about the weather. Perfect company on a long walk.', 'praise', ['Which trail is the favourite?', 'Extra snacks is the key.']),
    w('Borrowed my books, returned them better', 'Lent five novels, got five novels back, with a bookmark in each and a note about the best chapter. Who does that?', 'praise', ['Adorable.', 'I want that kind of friend.']),
    w('Loud on the phone in public', 'Nice enough, but I now know far too much about their cousin’s divorce from the bus journey into town.', 'critical', ['Headphones exist for a reason.']),
    w('Made me feel welcome', 'First week in a new city, I knew nobody. They invited me to their book club, their running group and their mum’s Sunday roast. I now have friends, a 5k time and a favourite gravy.', 'praise', ['The gravy matters.', 'This is what a community looks like.']),
    w('Good heart, chaotic plans', "Always has the best ideas for a weekend and none of the details. We once drove three hours to a festival that was the following year.", 'mixed', ['Hahaha the festival!', 'At least it was a nice drive?'], 'The website was very unclear!'),
    w('Brilliant listener', "Had a rough year and they just listened, properly, without fixing or judging. Didn't know how much I needed that.", 'praise', ['Sending you a hug.']),
    w('Never pulls their weight', 'Group holidays with this one always end the same way: we cook, we clean, we book, they bring a bottle of wine and call it even.', 'critical', ['The bottle of wine move. Classic.', 'Next time split the jobs in advance.']),
    w('Reliable as sunrise', 'Ten years of friendship and not once a broken promise. Rare.', 'praise', []),
    w('Funny but mean about it', 'Very witty, but the jokes are usually at someone else’s expense, and usually the quietest person in the room.', 'critical', ['Ouch, but fair.']),
    w('Taught me to make pasta', "Spent a whole Saturday teaching me to make tagliatelle from scratch. Flour everywhere, wine open, music on. One of my favourite days this year.", 'praise', ['Flour everywhere is the correct way.', 'Jealous!']),
    w('Means well, forgets everything', 'Promised to pick up the keys, the cake and the cousin from the station. Remembered the cake.', 'mixed', ['The cake was the priority, clearly.', 'Poor cousin.']),
    w('Spoils my children rotten', 'Every visit ends with sugar, new toys and a bedtime two hours late. The kids think it is Christmas. I think it is a plot.', 'mixed', ['Aunties and uncles are legally required to do this.']),
    near(w('Calm in a crisis', "When the pipe burst at two in the morning, they were the only neighbour who knew where the stopcock was, and the only one still wearing a smile.", 'praise', ['Everyone should know where their stopcock is!', 'Hero of the building.'])),
    w('Not the person I thought', 'Broke a confidence I had trusted them with for years. Apologised, but things are not the same.', 'critical', ['Sorry you went through that.', 'Trust takes years to build.']),
    w('Fixes everything for free', 'Bike, washing machine, wobbly table, my laptop. Asks only for a cup of tea in return. I owe them about four hundred cups.', 'praise', ['Can I borrow them? My dryer is dying.']),
    w('A bit much, in a good way', 'Big energy, big laugh, big hugs. If you are shy, bring a friend. If you are not, you will have the night of your life.', 'mixed', ['Sounds like my kind of person.']),
    w('Keeps secrets like a vault', 'Told them something years ago that I have told nobody else, and it has never come back to me. That is all.', 'praise', []),
    w('Took the last slice. Again.', 'Lovely company, generous host, but will always, always take the last slice of pizza without asking.', 'mixed', ['Unforgivable.', 'The last slice rule is a social contract.']),
  ],
  // Business
  2: [
    w('Finished the kitchen on time', 'Quoted six weeks for our kitchen, finished in five and a half, cleaned up every evening and stayed on budget. Already booked them for the bathroom.', 'praise', ['Who is this? I need their number.', 'On budget? Never heard of it.']),
    w('Paid invoices in 60 days', 'Good client, clear brief, interesting project. But “payment within 30 days” turned into 60, and only after four reminders.', 'mixed', ['Freelancer life.', 'Get a deposit next time.']),
    w('Disappeared halfway through', "Took a deposit for a website, sent one draft, then went silent for two months. Eventually refunded half. Would not hire again.", 'critical', ['Sorry to hear, that is awful.', 'Always stage the payments.'], 'I had a family emergency and should have said so. I am sorry.'),
    w('Best accountant I have had', 'Explains tax in plain English, answers emails the same day and saved me more than their fee in the first year. Calm every January.', 'praise', ['Calm in January is a superpower.']),
    w('Great ideas, weak follow-through', 'Brilliant in meetings, full of ideas, and then the actual slides arrive a week late with half the numbers missing.', 'mixed', ['Ideas people need a finisher beside them.']),
    w('Fair landlord, slow repairs', 'Rent has been fair for three years and the deposit came back in full. The boiler, though, took five weeks to fix in November.', 'mixed', ['Five weeks in November is rough.', 'Full deposit back is rare.']),
    w('Rescued our product launch', 'Joined two weeks before launch when everything was on fire. Calm, focused, and somehow made the whole team believe it would work. It did.', 'praise', ['Every team needs one of these.']),
    w('Knows their stuff', 'Solid advice on our lease, no padding on the bill.', 'praise', []),
    w('Overpromised, underdelivered', 'Promised a logo, a brand book and a website in a month. Three months later we have a logo. A nice logo, to be fair.', 'critical', ['At least the logo is nice?']),
    w('The plumber who came back', 'Fixed our leak, then came back unasked a week later to check it was holding. Charged nothing for the second visit. Rare these days.', 'praise', ['Please share the name!', 'That is real craftsmanship.']),
    w('Micromanages everything', "Knows the business inside out, but checks every email you send before you send it. After a year I still can't book a meeting room alone.", 'critical', ['Been there. Run.', 'That sounds suffocating.']),
    w('Reliable supplier for years', 'We have ordered coffee beans from them every week for four years. One late delivery in all that time, and they phoned ahead about it.', 'praise', ['Phoning ahead makes all the difference.']),
    w('Friendly, but sloppy paperwork', 'Easy to work with and very personable. Contracts had the wrong dates twice, and one invoice went to my old company.', 'mixed', ['Double check everything, sounds like.']),
    w('Mentor I was lucky to have', 'Took me on as a junior, gave me real work, real feedback and credit in front of the client. Most of what I know about the job I learned in that first year.', 'praise', ['Good managers change careers.', 'This is lovely.'], 'You did the work. I just pointed.'),
    w('Never again', 'Charged double the quote for a garden fence and left the old one in pieces in my flower beds.', 'critical', ['Report them!', 'What a cowboy.']),
    w('Excellent translator', 'Translated our contracts into Spanish and German, flagged two clauses that did not make sense in either, and delivered early.', 'praise', ['Flagging problems is what separates good translators from okay ones.']),
    w('Talented but always late', 'The design work is genuinely beautiful. Every single deadline slipped, though, by days, and we had to move a launch date.', 'mixed', ['Pad the deadlines next time.', 'Beautiful and late, the eternal designer.']),
    w('Shared the credit, took the blame', 'When the project went wrong, they stood up in front of the board and took it. When it went right, they named every one of us. That is leadership.', 'praise', ['I’d follow someone like that anywhere.']),
    w('Took my idea to the pitch', "Shared an idea over coffee, saw it in their pitch deck a month later with no mention of me. Be careful what you share.", 'critical', ['That is really unprofessional.', 'Happened to me in another company. Ugh.']),
    w('Good value, no nonsense', 'Serviced my car, told me what actually needed doing and what could wait a year. Did not try to upsell me once.', 'praise', ['An honest mechanic is worth their weight in gold.']),
    w('Lovely café owner', 'Remembers your order, asks about your day and gives the last croissant to whoever looks like they need it most. The coffee is excellent too.', 'praise', ['I know this café! Best flat white in the area.']),
    w('Decent work, hard to reach', 'Did a good job on the electrics. Getting them on the phone took eleven calls and a visit to their van.', 'mixed', ['Eleven calls 😅', 'Good electricians are busy, I guess.']),
    w('Brilliant photographer', 'Shot our wedding and somehow caught every moment we forgot we had. Unobtrusive on the day, photos back in two weeks. We cried.', 'praise', ['Wedding photographers who deliver fast are unicorns.', 'Congratulations!']),
    w('Cut corners on the roof', 'Replaced some tiles and the roof leaked again the first time it rained. Came back, argued, fixed it grudgingly.', 'critical', ['At least they came back.', 'Roof work is so hard to check.']),
    w('Clear, kind manager', 'Gives direct feedback, protects the team’s weekends and never takes a meeting that could be an email.', 'praise', ['Meetings that could be emails, the eternal struggle.']),
    w('Great hire for the first year', "Did excellent work for a year, then lost interest and started doing the bare minimum. Still a capable person, just not for us any more.", 'mixed', ['It happens. Maybe time for a new challenge for them.']),
    w('Unbeatable tutor', 'Got my daughter from a failing grade to the top of the maths class in one term. More importantly, there is now a child in my house who likes maths.', 'praise', ['Liking maths is the real win.']),
    w('Rude on every call', 'Probably good at the job, but every conversation felt like I was wasting their time. Found someone else.', 'critical', ['Life is too short.']),
    w('Recommended without hesitation', 'Three projects together now, all delivered, all good. Straightforward to work with.', 'praise', []),
    w('Pricey, but worth it', 'Not the cheapest quote by a long way. The work was flawless though, and nothing has needed fixing since.', 'praise', ['Buy cheap, buy twice.']),
    w('Messy handover', 'Left the company and left us a folder of half-finished files with no notes. Took weeks to work out what was what.', 'critical', ['Documentation is a kindness.', 'Oof.']),
    w('A dream co-founder', 'Two years building a company together and we still laugh every day. Strong where I am weak, honest when it matters.', 'praise', ['Co-founder love is rare. Treasure it.'], 'Right back at you. Now, about that board deck…'),
    w('Friendly landlord, zero boundaries', 'Always helpful, always reachable, and also always popping round “just to check on things”. Twice a week is a lot.', 'mixed', ['They need to give notice, legally.', 'That would drive me mad.']),
    w('Caterer who saved the day', 'Fed two hundred guests at our conference, sorted every allergy without fuss and the vegan option was the one everybody wanted.', 'praise', ['The vegan option always wins.']),
    w('Ignored the brief', 'Asked for a simple, quiet garden. Got gravel, fairy lights and a water feature. Beautiful, but not what we asked for.', 'mixed', ['The water feature though…', 'Sounds lovely, honestly?']),
    w('Careful with my money', 'Financial adviser who talked me out of a bad investment I was excited about. Annoying at the time. Very grateful now.', 'praise', ['Good advisers say no.']),
    w('Charming seller, poor product', 'Sold me a very expensive office chair with a lot of enthusiasm. The chair broke in four months. The enthusiasm did not help.', 'critical', ['Warranty?']),
    w('Always one step ahead', 'Had the answer before I had finished the question, and a plan B for the plan B. Working with them made me look good.', 'praise', ['Every project needs one of these people.']),
    w('Decent boss, bad at conflict', 'Fair and kind, but avoids any difficult conversation until it turns into a crisis. The team noticed.', 'mixed', ['Conflict avoidance is a management killer.']),
    w('Moved our whole office', 'Packed, moved and set up forty desks over a weekend. Monday morning everybody sat down and the Wi-Fi worked. I nearly cried.', 'praise', ['The Wi-Fi working is the miracle part.']),
  ],
  // Dating
  3: [
    w('Best first date in years', 'Picked a tiny Lebanese place I had never heard of, asked real questions and actually listened to the answers. We closed the restaurant. Second date is booked.', 'praise', ['Closing the restaurant is always a good sign.', 'Ooh, good luck for the second!']),
    w('Nice, but talked about their ex', 'Good looking, good manners, good taste in wine. Also spent forty minutes on their ex. I know the ex’s dog’s name now.', 'mixed', ['The dog’s name 😂', 'Too soon, clearly.']),
    w('Ghosted after three dates', "Three lovely dates, plans for a fourth, then nothing. Not a message. A simple 'not feeling it' would have been fine.", 'critical', ['Ghosting is so cowardly.', 'Their loss.']),
    w('Funny, kind and on time', 'Made me laugh within five minutes, walked me to the station and texted to check I got home. Low bar, cleared beautifully.', 'praise', ['The text after is everything.']),
    w('Looked nothing like the photos', "Photos must have been from ten years and two hairstyles ago. Pleasant enough evening, but start with honesty.", 'critical', ['This happens way too often.', 'At least it was pleasant?']),
    w('Great chemistry, bad timing', 'Everything clicked, and then they told me they are moving abroad in a month. We had a wonderful month.', 'mixed', ['Bittersweet.', 'Long distance? Just saying.']),
    w('Planned a picnic in the rain', 'Our picnic got rained off, so they set the whole thing up under a bus shelter, blanket and all. People kept stopping to compliment the strawberries.', 'praise', ['That is so romantic.', 'Bus shelter picnic, iconic.']),
    w('On the phone all night', 'Checked their phone every few minutes, took a call at the table and asked for the bill before dessert. Not rude exactly, just somewhere else.', 'critical', ['Phone on the table is a no from me.']),
    w('Gentle and genuine', 'No games, no waiting three days to text. Said what they meant and meant what they said. Refreshing.', 'praise', ['That is what everyone wants really.']),
    w('Good date, strange ending', 'Lovely dinner, good conversation, then a handshake at the end. A firm one. I am still not sure what it meant.', 'mixed', ['The handshake 💀', 'Maybe they were nervous!']),
    w('Cooked me dinner on date two', 'Made a risotto from scratch while telling terrible jokes. The risotto was perfect. The jokes were not. Both made my night.', 'praise', ['Bad jokes are a love language.']),
    w('Split the bill to the penny', 'Absolutely fine to split, but doing it on a calculator, item by item, including my extra olive, was a bit much.', 'mixed', ['The extra olive!', 'Honestly respect the precision.']),
    w('Rude to my friends', 'Charming one-on-one. Met my friends for the first time and spent the evening being dismissive of all of them. That was the end of that.', 'critical', ['Friends always know.', 'Good call ending it.']),
    w('Took me stargazing', 'Drove out of the city with blankets, a flask of hot chocolate and a star map app. Cold, dark and completely magical.', 'praise', ['Stealing this idea.']),
    w('Sweet, but no spark', 'Perfectly nice evening with a perfectly nice person. Sometimes the spark just isn’t there, and that is nobody’s fault.', 'mixed', ['Honest and kind review.']),
    w('Lied about being single', 'Found out on date three that there was a partner at home. Please do better.', 'critical', ['Awful, sorry.', 'Glad you found out early.']),
    w('Danced badly, proudly', 'Two left feet and zero shame on the dance floor. We were the worst couple at the salsa class and had the most fun.', 'praise', ['This is the energy.', 'The worst dancers always have the most fun.']),
    w('Showed up with flowers', 'Old-fashioned in the best way. Flowers, a door held open and a proper goodbye. Felt like a film.', 'praise', ['Chivalry lives!']),
    w('Too keen, too fast', 'Lovely person, but talking about holidays together on the first date scared me off. Slow down a little and you will find someone great.', 'mixed', ['First date holiday planning is bold.']),
    w('Forgot my name', 'Called me by the wrong name twice. The second time, they did not notice.', 'critical', ['Twice!!', 'Oof.']),
    w('Nerdy in the best way', 'We spent three hours in a museum and they knew a story about every single painting. I have never been so happily lectured.', 'praise', ['Museum dates are underrated.']),
    w('Sweet, shy, worth the patience', 'Barely spoke for the first half hour. By the end of the night we were planning a trip to the coast. Give it time.', 'praise', ['Shy people are the best once they open up.']),
    w('All about the gym', 'Nice smile. Conversation was protein shakes, leg day and their personal best. I lift heavy bags of shopping, that is my personal best.', 'mixed', ['Your personal best is valid.', 'Leg day chat on a first date 😅']),
    w('Our third year and counting', 'Met on here, nervous about it. Three years later they still bring me coffee in bed and still laugh at my jokes. Thank you, Mirelo.', 'praise', ['Goals!', 'This is so lovely.'], 'Only the good jokes.'),
    w('Made me wait an hour', 'Arrived an hour late with no message, then seemed surprised I had ordered without them.', 'critical', ['An hour?!', 'A text costs nothing.']),
    w('Good listener, great laugh', 'Easy company, remembered small things I had mentioned on the first date, and has the kind of laugh that makes the whole table join in.', 'praise', []),
    w('Complained about everything', 'The food was cold, the music was loud, the waiter was slow. Maybe all true, but it was exhausting to sit through.', 'critical', ['Some people can’t enjoy anything.']),
    w('Perfect for a second coffee', 'Not a fireworks first date, but a warm, easy one. I would definitely have a second coffee.', 'mixed', ['Slow burns are the best burns.']),
    w('Wrote me a poem', 'It rhymed “Tuesday” with “snooze day”. It was terrible. I kept it.', 'praise', ['Keep that poem forever.', 'Snooze day 😂']),
    w('Charming, then vanished', 'Wonderful evening, promised to call. Saw them on here again the next day, “active now”. Okay then.', 'critical', ['The “active now” is brutal.']),
    w('Met their dog first', 'Our first date was a walk with their dog. Great idea: the dog approved of me, and the conversation never ran out.', 'praise', ['The dog vetting process.', 'Best first date format, honestly.']),
    w('Interesting, but very intense', 'Fascinating person with strong opinions on everything from tax to toast. I enjoyed it, but I needed a nap afterwards.', 'mixed', ['What were the toast opinions though?']),
    w('Booked a table, forgot the day', 'Booked a lovely restaurant, for the wrong night. We ended up eating chips on a wall by the river, which was honestly better.', 'mixed', ['Chips on a wall is a perfect date.']),
    w('Kind to everyone', 'Thanked the bus driver, chatted to the waitress, gave their umbrella to a stranger. Told me everything I needed to know.', 'praise', ['How you treat strangers says it all.']),
    w('Made fun of my job', "Asked what I do, then laughed and said 'so not a real job then'. I run a team of twelve. Next.", 'critical', ['Wow.', 'Next indeed.']),
  ],
  // Dirty
  4: [
    w('Steals the whole duvet', 'Wonderful company, great kisser, and a duvet thief of professional standard. I woke up cold, alone on the edge, three nights in a row.', 'mixed', ['Separate duvets. The Scandinavian way.', 'A classic crime.'], 'I run cold! Buy a bigger duvet.'),
    w('Kisses like a film ending', 'The kind of kiss where the music should swell and the credits roll. That is all I will say. Ten out of ten.', 'praise', ['Okay, I’m blushing for you.', 'The credits rolling 😍']),
    w('Snores like a lawnmower', 'Everything else was lovely. Then they fell asleep and I thought someone was mowing the lawn. In the bedroom. At three in the morning.', 'mixed', ['Earplugs, again.', 'A lawnmower 😂'], 'This is slander. Accurate slander.'),
    w('All talk, no moves', "Spent the whole evening flirting like a pro and then gave me a pat on the shoulder at the door. A pat. On the shoulder.", 'critical', ['The shoulder pat is devastating.', 'Mixed signals champion.']),
    w('Breakfast in bed, every time', 'Pancakes, fresh coffee and the Sunday papers, delivered with a wink. I would review the rest, but some things stay between us.', 'praise', ['Pancakes and a wink is a whole package.']),
    w('Left socks on. All night.', "Let’s just say the socks stayed on for the whole evening. Otherwise charming. But the socks.", 'mixed', ['Cold feet are a real issue, in fairness.', 'This is a deal breaker for some.']),
    w('Fell asleep mid-romance', 'We were getting somewhere, the candles were lit, the mood was right, and then I heard snoring. Eleven fifteen. Unbelievable.', 'critical', ['Long week maybe?', 'Eleven fifteen 💀']),
    w('Knows exactly where to kiss', 'Neck. Ears. Nothing more to add. Would very much recommend.', 'praise', ['Okay then!']),
    w('Far too much scent', 'Lovely evening, but I could still smell them on my coat three days later. And my sofa. And my cat.', 'mixed', ['The cat too?!', 'Less is more.']),
    w('Brought their own pillow', 'Turned up for a sleepover with a special orthopaedic pillow in a bag. Honestly, respect. Also, the best night’s sleep I’ve had as a guest.', 'praise', ['Prepared for anything.', 'I want that pillow now.']),
    w('Used my toothbrush', 'Great night. Woke up to find my toothbrush wet and suspiciously used. Bought a new one and a spare for next time.', 'mixed', ['Nooooo.', 'A spare is very gracious of you.']),
    w('Slow dancing in the kitchen', 'No music needed. Somewhere between the washing up and the second bottle of wine, we were dancing. I dropped a plate and nobody cared.', 'praise', ['This is so romantic.', 'RIP the plate.']),
    w('Texts at 2am, ignores at 2pm', 'Very keen after midnight, completely unreachable in daylight. I am not a vampire, text me at lunch.', 'critical', ['The 2am text is never about conversation.', 'Not a vampire 😂']),
    w('Legendary massages', 'Has hands that should be registered as a health service. Strictly shoulders and back, before anyone asks. Okay, mostly.', 'praise', ['Mostly 👀']),
    w('Ate all my snacks', "Came over, stayed the night, ate every crisp, biscuit and chocolate in the house, including my secret emergency drawer. How did they find it?", 'mixed', ['The emergency drawer is sacred!', 'They were hungry after… the evening.']),
    w('Cuddles like a koala', 'Wraps around you completely and does not let go until morning. Cosy in winter, very sweaty in July.', 'mixed', ['Koala hugs are the best hugs.']),
    w('Overconfident, underwhelming', 'Promised fireworks, delivered a damp sparkler. The confidence was impressive though.', 'critical', ['Damp sparkler 😂', 'Brutal but fair.']),
    w('The eyebrow raise', 'One look across the bar and I forgot what I was saying. I have no further notes.', 'praise', ['Some people just have it.']),
    w('Sang in the shower, loudly', 'Belted out power ballads in my shower at seven in the morning. The neighbours now know every word of the chorus. So do I.', 'mixed', ['Which ballad? This matters.', 'Morning concerts are a gift, surely.'], 'It was Bonnie Tyler and I stand by it.'),
    w('Kept the lights on', 'Very confident, very enthusiastic, and very insistent on the big ceiling light. I felt like I was in a dentist’s surgery. Dim the lights, please.', 'mixed', ['Candles, people. Candles.']),
    w('Worth missing the last train for', 'I missed the last train home. Then the first one the next morning. No regrets whatsoever.', 'praise', ['No regrets is the only review that matters.', 'Two trains missed 👏']),
    w('Sent a “u up?” to the group chat', 'Meant it for me, sent it to their family group chat. Their nan replied with a thumbs up. We are still laughing.', 'mixed', ['Nan is supportive at least.', 'I am crying 😂']),
    w('Bad kisser, great sport', 'Kissing felt like being attacked by a friendly washing machine. But when I gently said so, they laughed and asked for lessons. Progress is being made.', 'mixed', ['Friendly washing machine 😂', 'Willing to learn is a green flag.']),
    w('Wore a sock puppet. Why.', "I won't go into details, but there was a sock puppet, and it had a name. Points for creativity.", 'mixed', ['Now I need the name.', 'Points for creativity indeed.'], 'His name is Gerald and he is a gentleman.'),
    w('Perfect manners, until the taxi', 'Dinner was polite, the walk was polite, and then the taxi ride home was anything but. The driver gave us five stars anyway.', 'praise', ['The driver deserves a review too.']),
    w('Stayed for breakfast, lunch and dinner', 'Came over for one drink on Friday. Left on Sunday evening. I have no complaints, just an empty fridge.', 'praise', ['A weekend well spent.', 'The empty fridge tells the story.']),
    w('Talks during the film', "Invited me over for a film night. I have no idea what the film was about. It wasn't because of the talking.", 'praise', ['Netflix and… no notes.']),
    w('Left a love bite at my interview', 'Lovely evening. Less lovely explaining to a panel of four why I was wearing a scarf in June.', 'critical', ['The June scarf 😂', 'Concealer exists!']),
    w('Smells amazing, always', 'I have no idea what the scent is and I am too embarrassed to ask. I have stolen a T-shirt instead.', 'praise', ['Classic move.', 'Just ask! It’s a compliment.']),
    w('Hogged the mirror all morning', 'Fun night, then ninety minutes of hair and skincare while I waited to brush my teeth. Beautiful result, long queue.', 'mixed', ['Skincare is self-care.', 'Ninety minutes is a commitment.']),
  ],
};

/** Comments that fit any review of a tone, for reviews that drew more than their own replies. */
export const TONE_REPLIES: Record<Tone, string[]> = {
  praise: ['Couldn’t agree more.', 'Good to hear, thanks for writing this.', 'This is lovely to read.', 'Totally agree, one of the good ones.', 'Same experience here, brilliant.', 'Made my day reading this.', 'Seconded!', 'Nice one ❤️'],
  mixed: ['Fair enough, nobody’s perfect.', 'Ha, that sounds about right.', 'Balanced review, appreciated.', 'Good and bad, like all of us.', 'I had much the same experience.', 'Honest, thanks.'],
  critical: ['Sorry to hear that.', 'Thanks for the warning.', 'That’s not okay, sorry you went through it.', 'Not my experience, but thanks for sharing.', 'Good to know before I get involved.', 'Ouch. Hope it gets sorted.'],
};

/** Bios as members write them; `{city}` becomes the member's own city. */
export const BIOS: string[] = [
  'Nurse on nights, gardener on days off. Looking for good coffee and better conversation in {city}.',
  'Software developer who would rather be sailing. Two cats, one plant that refuses to die.',
  'Primary school teacher. I can make a volcano out of anything and I own too many cardigans.',
  'Moved to {city} for a year, stayed for ten. Into climbing, jazz and long breakfasts.',
  'Architect, amateur baker, terrible at parallel parking.',
  'Running the café on the corner. Come say hi, the first espresso is on me.',
  'Just finished my degree in history and trying to work out what comes next. Suggestions welcome.',
  'Dad of three, coach of an under-9s football team that has not won a match since March.',
  'Photographer. Weddings by summer, street photography the rest of the year.',
  'I fix bikes, brew beer and collect vinyl. Ask me about 70s funk at your own risk.',
  'Accountant by day, salsa dancer by night. Not very good at either, having fun anyway.',
  'Vet in {city}. Yes, I will look at a picture of your dog.',
  'Chef, so I will judge your dinner party and also bring dessert.',
  'Retired postman. Walked every street in {city} twice, happy to recommend the good ones.',
  'Nomad at heart, rooted for now. Learning my fourth language badly.',
  'Marketing by trade, poet in secret. Tea over coffee, always.',
  'Physio and triathlete. I will gently judge your posture.',
  'New in {city} and looking for people to explore with. Markets, museums, anything with noodles.',
  'Electrician, weekend DJ, lifelong Arsenal sufferer.',
  'Mum, lawyer, sleep enthusiast. Mostly a sleep enthusiast.',
  'Studying medicine and surviving on toast. Will trade study notes for dinner.',
  'Bookshop owner. If you tell me your favourite book, I will tell you your next one.',
  'Carpenter. I make tables, chairs and occasionally a mess.',
  'Junior doctor. If I cancel on you, it is probably a night shift, I promise.',
  'Graphic designer who still sketches on paper first. Big fan of bad puns.',
  'Two kids, one dog, zero free time. Here for the reviews, honestly.',
  'Data scientist who counts everything, including the steps to my favourite bakery.',
  'Actor between jobs, which means I make great coffee at a café in {city}.',
  'Engineer on wind farms. I spend a lot of time up tall things in bad weather.',
  'Yoga teacher and part-time pastry fanatic. Balance is everything.',
  'Journalist. I ask a lot of questions, sorry in advance.',
  'Social worker. Long days, big heart, bad jokes.',
  'Pilot, so I am rarely in {city} but always happy to be back.',
  'Hairdresser with opinions about your fringe.',
  'Musician, I play cello in an orchestra and guitar in a pub band. Guess which pays better.',
  'Civil servant with a secret passion for competitive quizzing.',
  'Student of architecture, collector of houseplants, maker of playlists.',
  'I build furniture out of old pallets and sell it at the Saturday market.',
  'Translator, coffee snob, walker of other people’s dogs.',
  'Ex-army, now running a bike repair shop. Straight talker, soft heart.',
  'Dentist. Yes, I noticed. No, I won’t say anything.',
  'Firefighter and terrible cook, which is ironic.',
  'Librarian who loves loud music. Contradictions are the spice of life.',
  'Florist. My flat is always full of the flowers nobody bought.',
  'Product manager who actually likes meetings. Yes, really.',
];

/** The bios that say which sex their writer is, given only to members of it. */
export const BIO_GENDER: Record<string, 'Male' | 'Female'> = {
  'Dad of three, coach of an under-9s football team that has not won a match since March.': 'Male',
  'Retired postman. Walked every street in {city} twice, happy to recommend the good ones.': 'Male',
  'Mum, lawyer, sleep enthusiast. Mostly a sleep enthusiast.': 'Female',
};

/**
 * Bundles what is needed to make up a member whose name, city and street suit each other, provided
 * all of them are taken from the same region. The lists are separate pools and not parallel
 * columns: the third first name has no tie to the third surname or the third place. A region isn't
 * always one country. The first also covers Ireland, and another spans Poland, Sweden and the
 * Netherlands, so the country has to be read from the chosen place and can't be worked out from
 * the region.
 */
export type Region = {
  /**
   * A relative share, not a percentage. The thirteen weights add up to 22, so in a weighted draw
   * the first region, with 5, gets 5/22 or about 23 percent of members, and a region with 1 gets
   * about 4.5 percent. Adding one more region of weight 1 makes the total 23 and lowers the share
   * of each existing region slightly, so any code that draws should sum the weights afresh and not
   * rely on a fixed total.
   */
  weight: number;
  /** [country ISO, state ISO, city name] as the reference data spells them. */
  places: [string, string, string][];
  /**
   * First names for members whose sex is 'Female' in the sense of BIO_GENDER. That table writes
   * the word with a capital, so its values can't be used directly to index this field. The name
   * and the bio have to agree: the bio that begins "Mum, lawyer" is meant only for someone named
   * from this list. BIO_GENDER is keyed by the exact bio text with `{city}` still in it, so look a
   * bio up before the city is filled in; afterwards the "Retired postman" entry, for one, would no
   * longer match.
   */
  female: string[];
  /**
   * In each region this list is as long as the female one, from ten names down to three, but the
   * type doesn't enforce it, so take the length from the list being used. No region has a word
   * both here and among its own surnames. Across regions that fails: Ryan is a first name in the
   * United States list and a surname in the Australian one, so mixing regions could give someone
   * the same name twice.
   */
  male: string[];
  /**
   * Shared by both sexes, so its size multiplies with each first name list. The first region has
   * 12 surnames and 10 female names, which gives 120 different full names; the Australian one has
   * 5 and 3, which gives only 15. Past that number names must repeat, so a full name can't serve
   * as a unique key. Surnames may also recur between regions, as Nguyen does. Several hold letters
   * outside ASCII, such as Müller and García, which matters to anything that derives a plain
   * identifier from a name.
   */
  last: string[];
  /**
   * Street names alone, without house numbers. They are listed per region and have no link to an
   * entry in places, so a street can end up beside a city, or even a country, where it doesn't
   * exist: Drottninggatan is in the same pool as Warsaw and Amsterdam. Treat the result as an
   * address that reads well, not one that a map lookup would find. With three to five streets to a
   * region, many members will share one.
   */
  streets: string[];
};

/**
 * Repeated places are deliberate weights inside a region, so don't remove the duplicates. London
 * fills two of eight slots, so an even draw picks it a quarter of the time; with the region's 5/22
 * that is about 5.7 percent of all members. Paris fills two of four and Berlin two of five. City
 * spellings mix English and local forms, such as Munich beside Köln, and have to stay as they are
 * because they are matched against the reference data. State codes are strings even when they look
 * like numbers, as '62' does for Rome.
 */
export const REGIONS: Region[] = [
  {
    weight: 5,
    places: [['GB', 'ENG', 'London'], ['GB', 'ENG', 'London'], ['GB', 'ENG', 'Manchester'], ['GB', 'ENG', 'Bristol'], ['GB', 'ENG', 'Leeds'], ['GB', 'SCT', 'Edinburgh'], ['GB', 'SCT', 'Glasgow'], ['IE', 'L', 'Dublin']],
    female: ['Amelia', 'Olivia', 'Chloe', 'Grace', 'Isla', 'Niamh', 'Freya', 'Ruby', 'Holly', 'Megan'],
    male: ['James', 'Oliver', 'Harry', 'George', 'Callum', 'Liam', 'Tom', 'Rory', 'Daniel', 'Jack'],
    last: ['Smith', 'Taylor', 'Walsh', 'Evans', 'Campbell', 'Hughes', 'Murphy', 'Patel', 'Wright', 'Fletcher', 'Kennedy', 'Bennett'],
    streets: ['High Street', 'Station Road', 'Park Lane', 'Church Road', 'Victoria Street'],
  },
  {
    weight: 4,
    places: [['US', 'NY', 'New York City'], ['US', 'CA', 'Los Angeles'], ['US', 'IL', 'Chicago'], ['US', 'TX', 'Austin'], ['US', 'WA', 'Seattle'], ['US', 'MA', 'Boston']],
    female: ['Emily', 'Madison', 'Ava', 'Jasmine', 'Brooke', 'Kayla', 'Maria', 'Aaliyah'],
    male: ['Ethan', 'Tyler', 'Marcus', 'Jordan', 'Caleb', 'Andre', 'Ryan', 'Luis'],
    last: ['Johnson', 'Williams', 'Rodriguez', 'Miller', 'Carter', 'Nguyen', 'Robinson', 'Brooks', 'Reyes', 'Coleman'],
    streets: ['Main Street', 'Oak Avenue', 'Maple Drive', 'Elm Street', 'Lincoln Avenue'],
  },
  {
    weight: 1,
    places: [['CA', 'ON', 'Toronto'], ['CA', 'BC', 'Vancouver'], ['CA', 'QC', 'Montréal']],
    female: ['Chantal', 'Avery', 'Sophie', 'Leah'],
    male: ['Mathieu', 'Owen', 'Gabriel', 'Nathan'],
    last: ['Tremblay', 'Gagnon', 'MacDonald', 'Roy', 'Leblanc', 'Chen'],
    streets: ['King Street', 'Queen Street', 'Rue Saint-Denis'],
  },
  {
    weight: 2,
    places: [['FR', 'IDF', 'Paris'], ['FR', 'IDF', 'Paris'], ['FR', 'ARA', 'Lyon'], ['FR', 'PAC', 'Marseille']],
    female: ['Camille', 'Manon', 'Léa', 'Inès', 'Juliette', 'Chloé'],
    male: ['Lucas', 'Hugo', 'Théo', 'Antoine', 'Julien', 'Karim'],
    last: ['Dubois', 'Martin', 'Lefèvre', 'Moreau', 'Girard', 'Benali', 'Fournier', 'Roux'],
    streets: ['Rue de la République', 'Rue Victor Hugo', 'Avenue Jean Jaurès'],
  },
  {
    weight: 2,
    places: [['DE', 'BE', 'Berlin'], ['DE', 'BE', 'Berlin'], ['DE', 'HH', 'Hamburg'], ['DE', 'BY', 'Munich'], ['DE', 'NW', 'Köln']],
    female: ['Lena', 'Hannah', 'Anna', 'Marie', 'Johanna', 'Leonie'],
    male: ['Felix', 'Jonas', 'Leon', 'Maximilian', 'Paul', 'Emre'],
    last: ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Becker', 'Yilmaz', 'Hoffmann'],
    streets: ['Hauptstraße', 'Gartenstraße', 'Bahnhofstraße', 'Schillerstraße'],
  },
  {
    weight: 1,
    places: [['ES', 'MD', 'Madrid'], ['ES', 'CT', 'Barcelona'], ['ES', 'VC', 'Valencia']],
    female: ['Lucía', 'Carmen', 'Paula', 'Sofía'],
    male: ['Alejandro', 'Javier', 'Pablo', 'Sergio'],
    last: ['García', 'Fernández', 'López', 'Martínez', 'Sánchez', 'Romero'],
    streets: ['Calle Mayor', 'Gran Vía', 'Calle del Sol'],
  },
  {
    weight: 1,
    places: [['IT', '62', 'Rome'], ['IT', '25', 'Milan'], ['IT', '72', 'Naples']],
    female: ['Giulia', 'Chiara', 'Francesca', 'Martina'],
    male: ['Marco', 'Luca', 'Matteo', 'Davide'],
    last: ['Rossi', 'Russo', 'Ferrari', 'Esposito', 'Bianchi', 'Romano'],
    streets: ['Via Roma', 'Via Garibaldi', 'Corso Italia'],
  },
  {
    weight: 1,
    places: [['JP', '13', 'Tokyo'], ['JP', '27', 'Osaka'], ['JP', '26', 'Kyoto']],
    female: ['Yuki', 'Aoi', 'Sakura', 'Haruka'],
    male: ['Kenji', 'Haruto', 'Ren', 'Takumi'],
    last: ['Tanaka', 'Sato', 'Suzuki', 'Takahashi', 'Watanabe', 'Ito'],
    streets: ['Sakura-dori', 'Chuo-dori', 'Meiji-dori'],
  },
  {
    weight: 1,
    places: [['IN', 'MH', 'Mumbai'], ['IN', 'KA', 'Bengaluru'], ['IN', 'DL', 'New Delhi']],
    female: ['Priya', 'Ananya', 'Kavya', 'Meera'],
    male: ['Arjun', 'Rohan', 'Vikram', 'Aditya'],
    last: ['Sharma', 'Iyer', 'Reddy', 'Kapoor', 'Nair', 'Gupta'],
    streets: ['MG Road', 'Linking Road', 'Park Street'],
  },
  {
    weight: 1,
    places: [['NG', 'LA', 'Lagos'], ['NG', 'FC', 'Abuja'], ['KE', '30', 'Nairobi']],
    female: ['Adaeze', 'Funmi', 'Wanjiru', 'Amara'],
    male: ['Chinedu', 'Tunde', 'Kofi', 'Otieno'],
    last: ['Okafor', 'Adeyemi', 'Okonkwo', 'Mwangi', 'Balogun', 'Odhiambo'],
    streets: ['Allen Avenue', 'Adeola Odeku Street', 'Moi Avenue'],
  },
  {
    weight: 1,
    places: [['BR', 'SP', 'São Paulo'], ['BR', 'RJ', 'Rio de Janeiro'], ['MX', 'CDMX', 'Ciudad de México'], ['MX', 'JAL', 'Guadalajara']],
    female: ['Beatriz', 'Larissa', 'Valentina', 'Ximena'],
    male: ['Thiago', 'Rafael', 'Diego', 'Emiliano'],
    last: ['Silva', 'Santos', 'Oliveira', 'Hernández', 'Castillo', 'Costa'],
    streets: ['Rua Augusta', 'Avenida Paulista', 'Avenida Reforma'],
  },
  {
    weight: 1,
    places: [['PL', 'MZ', 'Warsaw'], ['PL', 'MA', 'Kraków'], ['SE', 'AB', 'Stockholm'], ['NL', 'NH', 'Amsterdam']],
    female: ['Zofia', 'Agnieszka', 'Elsa', 'Sanne'],
    male: ['Jakub', 'Tomasz', 'Erik', 'Daan'],
    last: ['Kowalski', 'Nowak', 'Lindqvist', 'Johansson', 'Visser', 'Bakker'],
    streets: ['Nowy Świat', 'Drottninggatan', 'Prinsengracht'],
  },
  {
    weight: 1,
    places: [['AU', 'NSW', 'Sydney'], ['AU', 'VIC', 'Melbourne']],
    female: ['Matilda', 'Charlotte', 'Zara'],
    male: ['Lachlan', 'Cooper', 'Mitchell'],
    last: ['Kelly', 'Ryan', 'Thompson', 'Nguyen', 'Harris'],
    streets: ['George Street', 'Collins Street', 'Beach Road'],
  },
];
