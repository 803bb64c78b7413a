/*
 * Asks who will travel and, for someone else, takes their name and phone number. It holds no form
 * state: the values and setters all come from the `traveller` object, which the caller owns.
 * Picking an option calls `setWho`, and the new `who` then decides whether the two fields and the
 * footer appear.
 */
import { View } from 'react-native';
import { Field, ListGroup, Segmented, themed } from '../ui';
import type { TravellerChoice, Who } from './traveller';

/**
 * Kept outside the component so that the options array is the same object on every render.
 */
const WHO: { value: Who; label: string }[] = [
  { value: 'ME', label: 'Me' },
  { value: 'SOMEONE', label: 'Someone else' },
];

/** "Who's travelling?": the booker, or someone else with the name and number the driver and our texts reach. */
export function TravellerFields({ traveller }: { traveller: TravellerChoice }) {
  const s = useStyles();
  // Going back to "Me" removes both fields from the screen but clears nothing here; what was typed
  // stays in `traveller` until its owner changes it.
  const someone = traveller.who === 'SOMEONE';
  return (
    <ListGroup
      title="Who's travelling?"
      testID="book-traveller"
      footer={someone ? "We text them the driver's details and a link to follow the trip. You keep the trip in your app." : undefined}
    >
      <View style={s.body}>
        <Segmented testID="book-who" accessibilityLabel="Who's travelling?" value={traveller.who} options={WHO} onChange={traveller.setWho} />
        {someone ? (
          <>
            <Field
              testID="book-traveller-name"
              label="Traveller's name"
              placeholder="Full name, as on their sign"
              autoCapitalize="words"
              autoComplete="off"
              value={traveller.name}
              onChangeText={traveller.setName}
            />
            <Field
              testID="book-traveller-phone"
              label="Traveller's mobile number"
              placeholder="024 123 4567 or +44 …"
              keyboardType="phone-pad"
              autoComplete="off"
              value={traveller.phone}
              onChangeText={traveller.setPhone}
            />
          </>
        ) : null}
      </View>
    </ListGroup>
  );
}

const useStyles = themed(() => ({ body: { padding: 10, gap: 12 } }));
