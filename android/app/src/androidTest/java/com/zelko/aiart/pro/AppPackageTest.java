package com.zelko.aiart.pro;

import static org.junit.Assert.*;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device: the installed app is ours, under its own application id. */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void runsAsTheAppsOwnPackage() throws Exception {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();

        assertEquals("com.zelko.aiart.pro", appContext.getPackageName());
    }
}
