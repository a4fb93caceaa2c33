import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { EventController } from '../../controllers/event_controller';
import type { PickedImage } from '../../repository/file_upload_repository';
import { CustomSnackbar } from '../../helpers/custom_snackbar';
import type { DateTime } from '../../models/date_time';
import { pickOneImage } from '../home/image_picker';
import { BackButton } from '../widgets/app_back_botton';
import { AppButton } from '../widgets/app_button';
import { Loading } from '../widgets/loading';
import { EventDatePicker, EventDropdown, EventTextEditor, pickDateTime } from './event_fields';
import { readTicketPrice, requiredError, ticketPriceError } from './validators';
import './events.css';

/** The form of a new event, submitted for review. */
export const CreateEvent = observer(function CreateEvent() {
  // A controller of its own: it lists nothing and follows nothing.
  const [controller] = useState(() => new EventController());
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [address, setAddress] = useState('');
  const [accessType, setAccessType] = useState('Free');
  const [location, setLocation] = useState('Online');
  const [dateTime, setDateTime] = useState<DateTime>();
  const [cover, setCover] = useState<PickedImage>();
  const [submitted, setSubmitted] = useState(false);

  const paid = accessType === 'Paid';
  const physical = location === 'Physical';
  const errors = {
    title: requiredError('Event Title', title),
    description: requiredError('Event Description', description),
    price: paid ? ticketPriceError(price) : undefined,
    address: physical ? requiredError('Event Address', address) : undefined,
  };
  const shown = (message: string | undefined) => (submitted ? message : undefined);

  const create = () => {
    if (!dateTime || !cover) {
      void CustomSnackbar.error('Pick Your Date Or Your Cover Image');
      return;
    }
    setSubmitted(true);
    if (Object.values(errors).some(Boolean)) {
      void CustomSnackbar.error('Please fill all required fields', 'Validation Error');
      return;
    }
    void controller.createEvent(
      accessType,
      physical ? address : '',
      dateTime,
      description,
      cover,
      location,
      paid ? readTicketPrice(price) : undefined,
      title,
    );
  };

  if (controller.isLoading) return <Loading />;
  return (
    <IonContent className="ion-padding-horizontal event-screen">
      <div className="event-screen__header">
        <BackButton />
        <h1>Create Event</h1>
      </div>
      <hr className="event-screen__rule" />
      <EventTextEditor
        label="Event Title"
        value={title}
        onChange={setTitle}
        error={shown(errors.title)}
      />
      <EventTextEditor
        label="Event Description"
        value={description}
        onChange={setDescription}
        error={shown(errors.description)}
      />
      <EventDropdown
        label="Event Access"
        value={accessType}
        options={['Free', 'Paid']}
        onChange={setAccessType}
      />
      {paid && (
        <EventTextEditor
          label="Ticket Price"
          value={price}
          onChange={setPrice}
          error={shown(errors.price)}
        />
      )}
      <EventDatePicker
        dateTime={dateTime}
        onTap={() => void pickDateTime().then((picked) => picked && setDateTime(picked))}
      />
      <EventDropdown
        label="Location"
        value={location}
        options={['Online', 'Physical']}
        onChange={setLocation}
      />
      {physical && (
        <EventTextEditor
          label="Event Address"
          value={address}
          onChange={setAddress}
          error={shown(errors.address)}
        />
      )}
      <div className="event-cover">
        {cover && <img src={cover.path} alt="Event cover" />}
        <button
          type="button"
          className="event-cover__button"
          onClick={() => void pickOneImage().then((picked) => picked && setCover(picked))}
        >
          Add event cover image
        </button>
      </div>
      <AppButton text="Create event" onTap={create} />
      <div style={{ height: 32 }} />
    </IonContent>
  );
});
