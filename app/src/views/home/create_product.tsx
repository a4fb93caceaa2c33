/*
 * Collects the first details of a product showcase and passes them to the next screen as
 * navigation arguments; nothing is stored here. The fields live in local state, and the error
 * messages are worked out from them on each render but stay hidden until "Continue" is tapped. The
 * dropdown speaks in labels while the state keeps the stored value, so productLevels is searched
 * in both directions.
 */
import { useState } from 'react';
import { navigation } from '../../helpers/navigation';
import { AppButton } from '../widgets/app_button';
import { CustomTextField } from '../widgets/custom_text_field';
import { blankError } from './product_form';
import { ShowcasePage } from './showcase_product';
import './feed_screens.css';

/** Stage options: the label shown, the value stored. */
export const productLevels = [
  ['Not Started', 'not_started'],
  ['In Progres', 'in_progres'],
  ['Launched', 'launched'],
] as const;

/** First step of a product showcase: name, description, stage and goals. */
export function CreateProduct() {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [goals, setGoals] = useState('');
  // Stays undefined until a stage is chosen, so the dropdown can show its hint.
  const [level, setLevel] = useState<string>();
  // Each field's message once "Continue" found it empty; the stage has its default.
  const [checked, setChecked] = useState(false);
  // Turns the stored value back into its label: 'launched' gives 'Launched', and no choice gives
  // undefined.
  const label = productLevels.find(([, value]) => value === level)?.[0];
  // Derived from the current text and not kept in state, so a message goes away as soon as its
  // field is filled.
  const errors = {
    name: blankError('Product Name', name),
    description: blankError('Product Description', description),
    goals: blankError('Product Goals', goals),
  };
  // Uses the errors of the render that created it, which match the text on screen.
  const proceed = () => {
    // Must come before the early return, or a refused tap would show no messages.
    setChecked(true);
    if (errors.name || errors.description || errors.goals) return;
    // An untouched stage goes out as 'not_started', though the dropdown still shows its hint.
    void navigation.push('showcaseProduct', {
      name,
      level: level ?? 'not_started',
      description,
      goals,
    });
  };
  // The dropdown reports a label, which is looked up to get the stored value, so the labels must
  // stay unique.
  return (
    <ShowcasePage>
      <div className="form-card">
        <CustomTextField
          label="Product Name"
          hint="Enter product name"
          value={name}
          onChange={setName}
          error={checked ? errors.name : undefined}
        />
        <CustomTextField
          label="Product Description"
          hint="Describe your product"
          lines={9}
          value={description}
          onChange={setDescription}
          error={checked ? errors.description : undefined}
        />
        <CustomTextField
          label="Product Level"
          hint="Select product level"
          isDropdown
          items={productLevels.map(([shown]) => shown)}
          selectedItem={label}
          onChange={(shown) => setLevel(productLevels.find(([l]) => l === shown)?.[1])}
        />
        <CustomTextField
          label="Product Goals"
          hint="Describe your product goals"
          lines={9}
          value={goals}
          onChange={setGoals}
          error={checked ? errors.goals : undefined}
        />
      </div>
      <AppButton text="Continue" onTap={proceed} />
    </ShowcasePage>
  );
}
