/** The English guide, for every language but Italian. */
import { figure, ol, p, ul, video, type GuideContent } from './blocks.js';

/**
 * Section ids, their order and the sequence of block kinds and pictures must match the Italian
 * table, and each ** needs its partner; blocks.test.ts checks both. The figures in the calibration
 * text hang together: an offset of 70 means 140 ms per millilitre, so 50 ml take 7000 ms; if the
 * cup then shows 40 ml, the new offset is 70 × 50 / 40 = 87.5. The minimum of 90 ml is the 40 ml
 * that fill the tube plus the 50 ml measured. Change one of these numbers and the sentences that
 * depend on it, in both languages, must follow.
 */
export const ENGLISH_GUIDE: GuideContent = {
  lang: 'en',
  title: 'Pourix guide',
  sections: [
    {
      id: 'installation',
      title: 'First installation',
      blocks: [
        p(
          'Stand Pourix on a flat, dry and steady surface near a socket, with room behind it for the bottles and their tubes and a free space under the tap for a glass. Switch the machine on and keep the tablet within a few metres of it.',
        ),
        p('The first time the tablet starts, it walks you through the setup:'),
        ol(
          'choose the language of the screens;',
          'the tablet checks the network, which the setup needs: without one it says so and offers the Wi-Fi settings;',
          'log in to your cloud account, or register one and create your Pourix;',
          'choose your machine and download a cocktail list;',
          'if the list mounts ingredients on pumps, the guided installation follows: for each pump, in order, you confirm the size of the bottle and the tablet measures the pump as described under Calibration.',
        ),
        p(
          'When the Favorites appear, the bar is ready. The tablet remembers its machine and connects to it by itself whenever it is in range; the bar at the foot of the side menu shows the link ("Pourix Connected" or "Pourix Disconnected") and a tap on it connects or disconnects.',
        ),
      ],
    },
    {
      id: 'pumps',
      title: 'Pump settings',
      blocks: [
        p(
          'Open the side menu with the options button, log in as an administrator and choose **Pump Settings**. Each line is one pump: its number, its ingredient, the level in per cent, the calibration offset and the day of its last full cleaning. Touch a line to set that pump:',
        ),
        ul(
          '**Ingredient**: pick the ingredient in the list; if it is missing, **Add ingredient** creates it. A pump holds one ingredient, and an ingredient sits on one pump only.',
          '**Size**: the capacity of the bottle or bag-in-box and the level of ingredient left, in millilitres; touch a value to type it on the keypad.',
          '**Calibration**: start a calibration, check it with 50 ml, type the offset by hand or restore the factory value (70).',
          '**Fast Cleaning**: how many millilitres this pump pours during the daily fast cleaning.',
        ),
        p('**Save** stores the pump; **Cancel** leaves it as it was. A level larger than the capacity is refused and its box turns red.'),
      ],
    },
    {
      id: 'calibration',
      title: 'Calibration',
      blocks: [
        p(
          'Pourix pours by time: for every millilitre a pump runs twice its offset in milliseconds (the factory 70 gives 140 ms). Tubes, pumps and ingredients differ a little, so measure each pump whenever you change its ingredient. Touch the picture to watch the calibration.',
        ),
        video('Play the calibration video', 'The calibration in four steps (video).'),
        p(
          'Before you start, check the tube. Every pump has its own inlet at the back of the machine, numbered from the left as in the drawing; pump 1 is the first on the left. The tube of the ingredient must sit on the inlet of its pump.',
        ),
        figure('back', 'The back of the machine with the numbered tube inlets', 'The back of the machine: one numbered inlet per pump.'),
        p('Put the bottle upright behind the machine and push the other end of the tube down to the bottom of the bottle, so that the pump never draws air.'),
        figure('bottle', 'A bottle in place with the tube of pump 3 down to its bottom', 'A bottle in place: the tube of pump 3 reaches the bottom.'),
        p('In Pump Settings open the pump and press **Start Calibration** (the pump is saved first). Then:'),
        figure('steps', 'The four calibration steps'),
        ol(
          'Place a glass under the tap and press **next**: the pump pours 40 ml to fill its tube.',
          '"The ingredient has been released?": if nothing or only air came out, press **No** and the pump pours 10 ml more; press **Yes** once the ingredient flows.',
          'Empty the glass, place the measuring cup under the tap and press **next**: the pump pours what it takes for 50 ml.',
          'Read the cup at eye level, choose that quantity (10 to 100 ml) and press **Save**, then OK. The new offset is the old one times 50, divided by what you measured.',
        ),
        p(
          "**Check calibration (send 50ml.)** goes straight to step 3: after a good calibration the cup shows 50 ml and the offset stays as it is. Every pour of the calibration is taken off the bottle's level: a full calibration uses at least 90 ml.",
        ),
      ],
    },
    {
      id: 'levels',
      title: 'Bottle levels',
      blocks: [
        p(
          "Pourix does not weigh its bottles: the tablet counts. Each preparation, manual dispense, fast cleaning and calibration takes what it poured off the level of the pump's ingredient, and a level never goes below zero. The count is only as good as the values you give it, so:",
        ),
        ul(
          'when you mount a bottle, enter its capacity and its real level in Pump Settings;',
          'when you put in a full bottle, press **Ingredient Refilled** and then **Save**.',
        ),
        p(
          "The pump board (the **Cleaning** button of the top bar) shows each pump's level as a coloured bar. After a preparation the tablet warns you when an ingredient is below 3% of its bottle and offers to refill it.",
        ),
      ],
    },
    {
      id: 'new-cocktail',
      title: 'Creating a new cocktail',
      blocks: [
        p('From the side menu choose **New cocktail** (administrators only):'),
        ol(
          'type the name, the preparation steps and the garnish;',
          'choose a picture, or take one;',
          'add the ingredients one by one with **Add More..**, pick each in the list, press OK and set its quantity in millilitres on the keypad;',
          'save: the cocktail joins the list at once and goes to your cloud account with the next synchronisation.',
        ),
        p('Only the ingredients mounted on a pump are poured; the recipe view lists the others as ingredients to add by hand.'),
      ],
    },
    {
      id: 'edit-cocktails',
      title: 'Editing cocktails',
      blocks: [
        p(
          'Open the cocktail and press **Edit** (shown to administrators). Change the texts, the picture, the ingredients and their quantities; the recalculation scales every quantity to a new total, which is how you make a larger or smaller glass of the same drink. Save stores the whole recipe; the editor also deletes the cocktail, after a confirmation.',
        ),
      ],
    },
    {
      id: 'favourites',
      title: 'Adding a cocktail to the favourites',
      blocks: [
        p(
          'Open the cocktail and touch the star beside its name: filled, the cocktail is a favourite and appears on the** Favorites** page; touch it again to take it off. In self-service mode the guests see only the Favorites, so keep there the drinks they may pour themselves.',
        ),
      ],
    },
    {
      id: 'cleaning',
      title: 'Cleaning and care of the machine',
      blocks: [
        p(
          '**Fast Cleaning**, every day before service: on the pump board press Fast Cleaning, place a large container under the tap and press Start. Each mounted pump pours its fast-cleaning quantity, one after the other. The tablet offers it when the machine has not been used for 12 hours.',
        ),
        p(
          '**Full cleaning**, at least every two weeks (the tablet reminds you): select the pumps on the pump board and press Full cleaning, then follow the pages:',
        ),
        ol(
          'put a large container under the tap and the tubes of the selected pumps in warm water with a food-safe cleaner; each pump runs for 10 seconds;',
          'take the tubes out of the water and leave an empty container under the tap; each pump runs again to empty its tube;',
          'put each tube back in its bottle; the tablet reloads the pumps one by one and asks whether the ingredient came out.',
        ),
        p(
          '**Stop** halts every pump at any moment. Look after the machine itself too: wipe the tap and the drip tray with a damp cloth at the end of every service, never pour water over the body, keep the tubes free of kinks and replace a tube that has gone cloudy or cracked. Unplug the machine before you clean inside it, and keep it away from heat and direct sun.',
        ),
      ],
    },
  ],
};
