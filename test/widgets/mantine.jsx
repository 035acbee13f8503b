// A React form of a component kit whose checkbox, radio and switch are native inputs under styled boxes,
// with its date picker in a popover. The model state is React's, copied to window.__state on each commit.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, Checkbox, Group, MantineProvider, Radio, Stack, Switch } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import '@mantine/core/styles.css';
import '@mantine/dates/styles.css';

function App() {
  const [agree, setAgree] = useState(false);
  const [delivery, setDelivery] = useState(null);
  const [night, setNight] = useState(false);
  const [departure, setDeparture] = useState(null);
  const [submits, setSubmits] = useState(0);
  const [posts, setPosts] = useState(0);
  useEffect(() => { window.__state = { agree, delivery, night, departure, submits, posts }; });
  return (
    <MantineProvider>
      <Stack p="md" maw={420}>
        <DatePickerInput label="出发日期" placeholder="选择出发日期" value={departure} onChange={setDeparture}
          nextLabel="Next month" previousLabel="Previous month" />
        <Checkbox label="同意服务条款" checked={agree} onChange={(e) => setAgree(e.currentTarget.checked)} />
        <Radio.Group label="配送方式" value={delivery} onChange={setDelivery}>
          <Group mt="xs"><Radio value="express" label="快递上门" /><Radio value="pickup" label="到店自提" /></Group>
        </Radio.Group>
        <Switch label="夜间模式" checked={night} onChange={(e) => setNight(e.currentTarget.checked)} />
        {/* Short labels spaced out between their characters, as some kits render them. */}
        <Group><Button onClick={() => setSubmits((n) => n + 1)}>提 交</Button><Button onClick={() => setPosts((n) => n + 1)}>发 布</Button></Group>
      </Stack>
    </MantineProvider>
  );
}

createRoot(document.getElementById('app')).render(<App />);
