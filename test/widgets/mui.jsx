// A React form of a material component kit: controlled text fields, a select, a cascading pair of
// selects, an autocomplete, a tag box making chips, a date picker with its own field, a checkbox, a switch and a plain-text
// editor of a separate editor framework. The state is React's (and the editor's own document), read
// through window.__state; presses of the submit button are counted there.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Autocomplete from '@mui/material/Autocomplete';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { $getRoot, createEditor } from 'lexical';
import { registerPlainText } from '@lexical/plain-text';

/**
 * The keys fill the province select and the arrays the city select: choosing 浙江 offers 杭州 and 宁波.
 */
const CITIES = { 浙江: ['杭州', '宁波'], 江苏: ['南京', '苏州'] };
/**
 * One editor for the whole module, shared by Editor, which attaches it to the page, and
 * editorText, which reads it. Lexical hands errors to onError, so rethrowing keeps them from being
 * swallowed.
 */
const editor = createEditor({ namespace: 'note', onError: (e) => { throw e; } });
/**
 * $getRoot works only inside an editor read or update, hence the read callback.
 */
const editorText = () => editor.getEditorState().read(() => $getRoot().getTextContent());

function Editor() {
  const root = useRef(null);
  // The ref is filled by the time effects run. The empty dependency list attaches the editor once,
  // and the function returned by registerPlainText becomes the cleanup that removes its handlers
  // on unmount.
  useEffect(() => { editor.setRootElement(root.current); return registerPlainText(editor); }, []);
  return <div><div id="note-label">备注</div>
    <div ref={root} contentEditable aria-labelledby="note-label" role="textbox" style={{ minHeight: 40, border: '1px solid #999' }} /></div>;
}

function App() {
  const [name, setName] = useState('');
  // The selects use an empty string for no choice, which keeps them controlled from the first
  // render; the autocomplete and the date picker use null.
  const [size, setSize] = useState('');
  const [province, setProvince] = useState('');
  const [city, setCity] = useState('');
  const [fruit, setFruit] = useState(null);
  const [tags, setTags] = useState([]);
  const [day, setDay] = useState(null);
  const [agree, setAgree] = useState(false);
  const [night, setNight] = useState(false);
  const [submits, setSubmits] = useState(0);
  // The values of this one render. The Dayjs object is formatted to a plain calendar day because
  // its JSON form is a UTC timestamp, which can fall on a neighbouring day. An invalid Dayjs is
  // still truthy and comes out as the text 'Invalid Date'.
  const now = { name, size, province, city, fruit, tags, day: day ? day.format('YYYY-MM-DD') : null, agree, night, submits };
  // With no dependency list this runs after every commit and installs a function closing over the
  // newest values; an empty list would freeze the state at its first render. The note is read at
  // call time instead, since typing in the editor does not render App again.
  useEffect(() => { window.__state = () => ({ ...now, note: editorText() }); });
  // Changing the province also clears the city in the same update: with 浙江 and 杭州 chosen,
  // switching to 江苏 offers only 南京 and 苏州, so 杭州 would match no item. With no province the city
  // list is empty. The tag box has no options of its own, so its chips come from typed text.
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 420 }}>
        <TextField id="name" label="姓名" value={name} onChange={(e) => setName(e.target.value)} />
        <FormControl><InputLabel id="size-label">尺码</InputLabel>
          <Select labelId="size-label" id="size" label="尺码" value={size} onChange={(e) => setSize(e.target.value)}>
            {['S', 'M', 'L'].map((s) => <MenuItem key={s} value={s}>{s}</MenuItem>)}
          </Select></FormControl>
        <FormControl><InputLabel id="province-label">省份</InputLabel>
          <Select labelId="province-label" id="province" label="省份" value={province} onChange={(e) => { setProvince(e.target.value); setCity(''); }}>
            {Object.keys(CITIES).map((p) => <MenuItem key={p} value={p}>{p}</MenuItem>)}
          </Select></FormControl>
        <FormControl><InputLabel id="city-label">城市</InputLabel>
          <Select labelId="city-label" id="city" label="城市" value={city} onChange={(e) => setCity(e.target.value)}>
            {(CITIES[province] ?? []).map((c) => <MenuItem key={c} value={c}>{c}</MenuItem>)}
          </Select></FormControl>
        <Autocomplete options={['苹果', '香蕉', '橙子']} value={fruit} onChange={(_e, v) => setFruit(v)}
          renderInput={(params) => <TextField {...params} id="fruit" label="水果" />} />
        <Autocomplete multiple freeSolo options={[]} value={tags} onChange={(_e, v) => setTags(v)}
          renderInput={(params) => <TextField {...params} id="tags" label="标签" />} />
        <DatePicker label="到达日期" value={day} onChange={setDay} />
        <FormControlLabel control={<Checkbox checked={agree} onChange={(e) => setAgree(e.target.checked)} />} label="同意条款" />
        <FormControlLabel control={<Switch checked={night} onChange={(e) => setNight(e.target.checked)} />} label="夜间模式" />
        <Editor />
        <Button variant="contained" onClick={() => setSubmits((n) => n + 1)}>提交</Button>
      </Stack>
    </LocalizationProvider>
  );
}

// Rendering is not finished when this call returns: window.__state appears only after the first
// commit's effects, which is why openKit polls for it along with the content of #app.
createRoot(document.getElementById('app')).render(<App />);
