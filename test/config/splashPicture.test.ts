import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

// The page paints its copy before any script runs and the app then draws that same file in the
// browser; Android draws the asset. A picture changed in one place only would jump at start-up.
test('the page paints the same splash picture the app ships', () => {
  const page = fs.readFileSync(path.join(root, 'public', 'splash.jpg'));
  const asset = fs.readFileSync(path.join(root, 'assets', 'images', 'sayartaw.jpg'));
  expect(page.equals(asset)).toBe(true);
});
