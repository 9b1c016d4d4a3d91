import { describe, expect, it } from 'vitest';
import { MemoryImageStore, SqlJsOpener } from './sqljs';

class CountingImages extends MemoryImageStore {
  saves = 0;
  override async save(name: string, image: Uint8Array) {
    this.saves++;
    await super.save(name, image);
  }
}

describe('the browser database image', () => {
  it('is written after each statement that changes something, and only then', async () => {
    const images = new CountingImages();
    const engine = await new SqlJsOpener(images).open('brivo.db');
    const steps: Array<[sql: string, params: (string | number)[], written: boolean]> = [
      ['CREATE TABLE IF NOT EXISTS UserLogin (UserID INTEGER PRIMARY KEY, Username TEXT)', [], true],
      ['CREATE TABLE IF NOT EXISTS UserLogin (UserID INTEGER PRIMARY KEY, Username TEXT)', [], false],
      ['INSERT INTO UserLogin VALUES (?, ?)', [7, 'ana@brivo.test'], true],
      ['UPDATE UserLogin SET Username = ? WHERE UserID = ?', ['nobody', 99], false],
      ['UPDATE UserLogin SET Username = ? WHERE UserID = ?', ['ana@brivo.test', 7], true],
      ['ALTER TABLE UserLogin ADD COLUMN Token TEXT', [], true],
      ['SELECT * FROM UserLogin', [], false],
      ['DELETE FROM UserLogin WHERE UserID = ?', [99], false],
    ];
    const written = [];
    for (const [sql, params] of steps) {
      const before = images.saves;
      await engine.run(sql, params);
      written.push(images.saves > before);
    }
    expect(written).toEqual(steps.map(([, , expected]) => expected));

    const reopened = await new SqlJsOpener(images).open('brivo.db');
    expect(await reopened.run('SELECT * FROM UserLogin')).toEqual([{ UserID: 7, Username: 'ana@brivo.test', Token: null }]);
  });
});
